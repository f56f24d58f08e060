import { redactLogData, redactText } from '../../core/log/log-redaction';
import type { UserStateModel } from '../../core/state/user.model';
import { isCredentialKey, REDACTED } from '../../core/util/redaction';

/** Fields of the `user` slice that never leave the phone in a report. */
export const FEEDBACK_EXCLUDED_USER_FIELDS: readonly string[] = [
  'password',
  'devicePassword',
  'hashToCheck',
  'awsThing',
  'loggedIn',
  'sipCredential',
  'awsMqttCredentials',
];

/** Fields of the `user` slice that hold points in time (ms); the report carries them as ISO texts. */
const DATE_FIELDS: readonly string[] = ['nextAppUpdateCheck', 'nextDeviceUpdateCheck'];

/** What the page adds to the copy of the user's settings. */
export interface FeedbackExtraFacts {
  devId: string;
  mobilePlatform: 'iOS' | 'Android';
  orientation: string;
  logs?: string;
}

export type FeedbackExtraInfo = Record<string, unknown> & FeedbackExtraFacts;

/** Facts about the web view and the screen. */
export interface FeedbackEnvironmentFacts {
  url: string;
  agent: string;
  platform: string;
  screenSize: string;
  availableScreenSize: string;
  colorDepth: number;
  browserLanguage: string;
  pixelRatio: number;
}

/** The JSON object sent to the feedback service; keys in this order. */
export interface FeedbackReport {
  message: string;
  email: string;
  timestamp: string;
  url: string;
  projectSymbol: string;
  apiKey: string;
  errors: string[];
  agent: string;
  platform: string;
  screenSize: string;
  availableScreenSize: string;
  colorDepth: number;
  browserLanguage: string;
  pixelRatio: number;
  extraInfo: FeedbackExtraInfo;
  image?: string;
}

export interface FeedbackReportInput {
  message: string;
  user: Partial<UserStateModel> & Record<string, unknown>;
  time: Date;
  projectSymbol: string;
  apiKey: string;
  environment: FeedbackEnvironmentFacts;
  facts: FeedbackExtraFacts;
  /** Present when the log is attached: the collected error messages. */
  errors?: readonly string[];
  image?: string;
}

/**
 * The user's settings without credentials or the login flag; any credential left deeper in a
 * stored value is replaced by the redaction marker.
 */
export function feedbackUserCopy(user: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(user ?? {})) {
    if (FEEDBACK_EXCLUDED_USER_FIELDS.includes(key)) continue;
    // A stored slice may carry a credential beside the known fields (a push token, say).
    if (isCredentialKey(key)) {
      copy[key] = REDACTED;
      continue;
    }
    const time = DATE_FIELDS.includes(key) ? isoTime(value) : undefined;
    copy[key] = time ?? redactLogData(value);
  }
  return copy;
}

/** The report with its keys in the order the service reads them. */
export function buildFeedbackReport(input: FeedbackReportInput): FeedbackReport {
  const extraInfo: FeedbackExtraInfo = {
    ...feedbackUserCopy(input.user),
    devId: input.facts.devId,
    mobilePlatform: input.facts.mobilePlatform,
    orientation: input.facts.orientation,
  };
  if (input.facts.logs !== undefined) extraInfo.logs = redactText(input.facts.logs);
  const env = input.environment;
  const report: FeedbackReport = {
    message: input.message,
    email: typeof input.user.userName === 'string' ? input.user.userName : '',
    timestamp: input.time.toISOString(),
    url: env.url,
    projectSymbol: input.projectSymbol,
    apiKey: input.apiKey,
    errors: input.errors
      ? [JSON.stringify(input.errors.map((error) => redactText(String(error))))]
      : [],
    agent: env.agent,
    platform: env.platform,
    screenSize: env.screenSize,
    availableScreenSize: env.availableScreenSize,
    colorDepth: env.colorDepth,
    browserLanguage: env.browserLanguage,
    pixelRatio: env.pixelRatio,
    extraInfo,
  };
  if (input.image !== undefined) report.image = input.image;
  return report;
}

/** What the web view says about itself and its screen. */
export function readEnvironmentFacts(win: Window = window): FeedbackEnvironmentFacts {
  const screen = win.screen;
  return {
    url: win.location.href,
    agent: win.navigator.userAgent,
    platform: win.navigator.platform,
    screenSize: `${screen.width}x${screen.height}`,
    availableScreenSize: `${screen.availWidth}x${screen.availHeight}`,
    colorDepth: screen.colorDepth,
    browserLanguage: win.navigator.language,
    pixelRatio: win.devicePixelRatio,
  };
}

/** The picture types the page takes. */
export const FEEDBACK_PICTURE_TYPES: readonly string[] = ['image/gif', 'image/jpeg', 'image/png'];

/** Only 200 and 201 count as a sent report. */
export function isFeedbackAccepted(status: number): boolean {
  return status === 200 || status === 201;
}

function isoTime(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}
