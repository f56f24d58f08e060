/**
 * Build settings. Everything that differs between a shipped build, the end-to-end build and a
 * developer's build lives here, so no address or built-in value is hard-coded in the logic.
 */
export interface Environment {
  /** Which build this is. */
  name: 'production' | 'e2e' | 'development' | 'unit';
  /** Optimised build without development tooling (store development mode, action logger). */
  production: boolean;
  /** Default backend base address; its path is always "/listener/v1". */
  backendRestUrl: string;
  /** Address answered by the in-app mock backend; empty switches the mock backend off. */
  backendMockUrl: string;
  /** Package identifier of the production app; any other identifier is a developer installation. */
  prodBundleId: string;
  /** The app's identifier in the iOS app store. */
  iosAppId: string;
  /** What the browser build reports as the installed package identifier and version. */
  webAppInfo: { packageId: string; version: string };
  /** Seven characters shared with the backend; joined to the e-mail address for the sign-up proof. */
  registrationSalt: string;
  /** Start page of the myQel account portal, where the account and its gateways are managed. */
  accountPortalUrl: string;
  /** The app's terms of use on the maker's site: the Polish document and the English one. */
  regulationsPlUrl: string;
  regulationsEnUrl: string;
  /** The product's web site, where the maker's technical support is reached. */
  productSiteUrl: string;
  /** The gateway's local login, used by the autoconfiguration exchange and its own web page. */
  gatewayLocalUserName: string;
  gatewayLocalPassword: string;
  /**
   * The video service's regional STUN host is prefix + region code + suffix; the ICE list names
   * it as "stun:<host>:443".
   */
  kinesisStunHostPrefix: string;
  kinesisStunHostSuffix: string;
  /** The feedback service: where a report is POSTed (its path is "/issue/app/") and its home page. */
  feedbackReportUrl: string;
  feedbackHomeUrl: string;
  /** The app's project symbol and key at the feedback service; both travel in every report. */
  feedbackProjectSymbol: string;
  feedbackApiKey: string;
  /** Where a gateway answers on its own Wi-Fi access point. */
  gatewayAccessPointAddress: string;
}
