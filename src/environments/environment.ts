/*
 * Supplies the settings of the shipped build as one constant, which main.ts reads at start to
 * switch on Angular's production mode; the version it reports comes from package.json.
 */
import { version } from '../../package.json';
import { Environment } from './environment.model';

/**
 * The Environment type makes a missing setting a compile error. The STUN prefix ends with a dot
 * and the suffix begins with one, so the region code goes between them bare.
 */
export const environment: Environment = {
  name: 'production',
  production: true,
  backendRestUrl: 'https://cloud.myqel.com/listener/v1',
  backendMockUrl: '',
  prodBundleId: 'pl.qel.tenvo',
  iosAppId: '1706253948',
  webAppInfo: { packageId: 'pl.qel.tenvo', version: version },
  registrationSalt: 'Tq7#vXe',
  accountPortalUrl: 'https://account.myqel.com',
  regulationsPlUrl: 'https://myqel.com/documents/tenvo-regulamin.pdf',
  regulationsEnUrl: 'https://myqel.com/documents/tenvo-terms-of-use.pdf',
  productSiteUrl: 'https://myqel.com',
  gatewayLocalUserName: 'admin',
  gatewayLocalPassword: 'vorpa',
  kinesisStunHostPrefix: 'stun.kinesisvideo.',
  kinesisStunHostSuffix: '.amazonaws.com',
  feedbackReportUrl: 'https://api.wexomatic.com/issue/app/',
  feedbackHomeUrl: 'https://wexomatic.com',
  feedbackProjectSymbol: 'TenvoHLP-Q8Zmwk27TA',
  feedbackApiKey: 'QhTzWpVyKdMsGjRbFnXcLtPwZqHvYkDg',
  gatewayAccessPointAddress: '192.168.100.1',
};
