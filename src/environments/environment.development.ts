import { version } from '../../package.json';
import { Environment } from './environment.model';

// What `npm start` serves: a developer installation talking to the local backend stand-in.
export const environment: Environment = {
  name: 'development',
  production: false,
  backendRestUrl: 'http://127.0.0.1:8101/listener/v1',
  backendMockUrl: 'http://127.0.0.1:8101/mock',
  prodBundleId: 'pl.qel.tenvo',
  iosAppId: '1706253948',
  webAppInfo: { packageId: 'pl.qel.tenvo.dev', version: version },
  registrationSalt: 'Tq7#vXe',
  accountPortalUrl: 'http://127.0.0.1:8101/portal',
  regulationsPlUrl: 'http://127.0.0.1:8101/documents/tenvo-regulamin.pdf',
  regulationsEnUrl: 'http://127.0.0.1:8101/documents/tenvo-terms-of-use.pdf',
  productSiteUrl: 'http://127.0.0.1:8101/site',
  gatewayLocalUserName: 'admin',
  gatewayLocalPassword: 'vorpa',
  // Reserved for loopback: a regional STUN name that never leaves the machine.
  kinesisStunHostPrefix: 'stun.kinesisvideo.',
  kinesisStunHostSuffix: '.localhost',
  feedbackReportUrl: 'http://127.0.0.1:8102/issue/app/',
  feedbackHomeUrl: 'http://127.0.0.1:8102/',
  feedbackProjectSymbol: 'TenvoHLP-Q8Zmwk27TA',
  feedbackApiKey: 'QhTzWpVyKdMsGjRbFnXcLtPwZqHvYkDg',
  // No gateway access point on a desktop: its address stays on loopback.
  gatewayAccessPointAddress: '127.0.100.1',
};
