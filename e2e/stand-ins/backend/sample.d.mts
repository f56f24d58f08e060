import type { BackendStandIn, GatewayInput } from './server.mjs';

export const SAMPLE_ACCOUNT: {
  userName: string;
  userPassword: string;
  firstName: string;
  lastName: string;
  telephoneNumber: string;
};
export const UNCONFIRMED_ACCOUNT: { userName: string; userPassword: string };
export const OTHER_ACCOUNT: { userName: string; userPassword: string };
export const SAMPLE_GATEWAYS: GatewayInput[];
export const SAMPLE_OTHER_PHONE: { devId: string; model: number; name: string; hardware: string };
export function seedSample(backend: BackendStandIn): void;
