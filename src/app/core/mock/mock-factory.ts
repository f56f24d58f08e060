import { HttpRequest } from '@angular/common/http';

import {
  DeviceConfigurationMock,
  DeviceListMock,
  DeviceMock,
  EndpointMock,
  OrderMock,
  PreviewMock,
  RegisterUserMock,
} from './endpoint-mocks';

type MockClass = new (request: HttpRequest<unknown>) => EndpointMock;

/** Which mock an address gets; the first match wins. */
const MOCKS: ReadonlyArray<[(url: string) => boolean, MockClass]> = [
  [(url) => url.endsWith('/device-by-app'), DeviceListMock],
  [(url) => url.endsWith('/preview'), PreviewMock],
  [(url) => url.endsWith('/device-configuration'), DeviceConfigurationMock],
  [(url) => url.endsWith('/user'), RegisterUserMock],
  [(url) => url.includes('/device'), DeviceMock],
  [(url) => url.includes('/order'), OrderMock],
];

export class MockFactory {
  /** The mock for this request's address, or null when no mock serves it. */
  static createMock(request: HttpRequest<unknown>): EndpointMock | null {
    const url = request.urlWithParams;
    const found = MOCKS.find(([matches]) => matches(url));
    return found ? new found[1](request) : null;
  }
}
