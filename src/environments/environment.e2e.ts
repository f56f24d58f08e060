import { version } from '../../package.json';
import { Environment } from './environment.model';

// The optimised build that `npm test` drives: every outside address is a stand-in on loopback.
export const environment: Environment = {
  name: 'e2e',
  production: true,
  backendRestUrl: 'http://127.0.0.1:8111/listener/v1',
  backendMockUrl: '',
  prodBundleId: 'pl.qel.tenvo',
  iosAppId: '1706253948',
  webAppInfo: { packageId: 'pl.qel.tenvo', version: version },
  registrationSalt: 'Tq7#vXe',
  accountPortalUrl: 'http://127.0.0.1:8111/portal',
  regulationsPlUrl: 'http://127.0.0.1:8111/documents/tenvo-regulamin.pdf',
  regulationsEnUrl: 'http://127.0.0.1:8111/documents/tenvo-terms-of-use.pdf',
  productSiteUrl: 'http://127.0.0.1:8111/site',
  gatewayLocalUserName: 'admin',
  gatewayLocalPassword: 'vorpa',
  // Reserved for loopback: a regional STUN name that never leaves the machine.
  kinesisStunHostPrefix: 'stun.kinesisvideo.',
  kinesisStunHostSuffix: '.localhost',
  feedbackReportUrl: 'http://127.0.0.1:8112/issue/app/',
  feedbackHomeUrl: 'http://127.0.0.1:8112/',
  feedbackProjectSymbol: 'TenvoHLP-Q8Zmwk27TA',
  feedbackApiKey: 'QhTzWpVyKdMsGjRbFnXcLtPwZqHvYkDg',
  // The access point is the gateway stand-in's, reached on loopback.
  gatewayAccessPointAddress: '127.0.100.1',
};
