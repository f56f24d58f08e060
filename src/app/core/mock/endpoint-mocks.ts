import { HttpEvent, HttpRequest, HttpResponse } from '@angular/common/http';
import { map, Observable, of, timer } from 'rxjs';

import { MockData } from './mock-data';

/** The answer a mock gives, or null when the request goes on as a real one. */
export type MockAnswer = Observable<HttpEvent<unknown>> | null;

/** One mocked endpoint, made for one request. */
export abstract class EndpointMock {
  /** The mock's answer for its request, or null when it does not answer it. */
  readonly response: MockAnswer;

  constructor(protected readonly request: HttpRequest<unknown>) {
    this.response = this.respond();
  }

  getUrl(): string {
    return this.request.urlWithParams;
  }

  getMethod(): string {
    return this.request.method;
  }

  createResponse<T>(body: T, status = 200): HttpResponse<T> {
    return new HttpResponse({ body, status, url: this.getUrl() });
  }

  /**
   * The scenario: mock addresses read "<mock>?scenarioIndex=<n>/<path>", so the number is taken
   * from the query of the address without its last segment; 0 when there is none.
   */
  getScenarioIndex(): number {
    const url = this.getUrl();
    const head = url.slice(0, Math.max(url.lastIndexOf('/'), 0));
    const query = head.indexOf('?');
    if (query < 0) return 0;
    const value = Number.parseInt(
      new URLSearchParams(head.slice(query + 1)).get('scenarioIndex') ?? '',
      10,
    );
    return Number.isNaN(value) ? 0 : value;
  }

  protected abstract respond(): MockAnswer;

  /** An answer with a copy of `body`, after `delayMs` (at once when 0). */
  protected answer(body: unknown, status = 200, delayMs = 0): MockAnswer {
    const response = () => this.createResponse(structuredClone(body), status);
    return delayMs > 0 ? timer(delayMs).pipe(map(response)) : of(response());
  }

  protected is(method: string): boolean {
    return this.getMethod() === method;
  }

  protected endsWith(path: string): boolean {
    return this.getUrl().endsWith(path);
  }
}

export class DeviceListMock extends EndpointMock {
  protected respond(): MockAnswer {
    if (!this.is('GET')) return null;
    return this.answer(this.getScenarioIndex() === 1 ? [] : MockData.DEVICE_LIST_MOCKED);
  }
}

export class PreviewMock extends EndpointMock {
  protected respond(): MockAnswer {
    return this.is('GET') ? this.answer(MockData.PREVIEW_LIST_MOCKED) : null;
  }
}

export class DeviceConfigurationMock extends EndpointMock {
  protected respond(): MockAnswer {
    if (!this.is('GET')) return null;
    const devId = this.request.headers.get('devId');
    const gateway = MockData.DEVICE_LIST_MOCKED.find((device) => device.devId === devId);
    return this.answer(gateway ?? MockData.MOBILE_DEVICE_MOCKED);
  }
}

export class RegisterUserMock extends EndpointMock {
  protected respond(): MockAnswer {
    console.log('Mocked register');
    return this.is('POST') ? this.answer(null, 409, 100) : null;
  }
}

export class DeviceMock extends EndpointMock {
  protected respond(): MockAnswer {
    if (this.is('PUT') && this.endsWith('device')) return this.answer(null, 200, 100);
    if (this.is('GET') && this.endsWith('/device/tenvo-sw')) return this.answer('1.5.5', 200, 100);
    if (this.is('GET') && this.endsWith('/device/tenvo-fw')) return this.answer('1.0.5', 200, 100);
    if (this.is('POST') && this.endsWith('/device/check-state')) {
      return this.answer({ response: 'ready' }, 200, 100);
    }
    if (this.is('GET') && this.endsWith('/device/registration-token')) {
      return this.answer(
        {
          registrationToken: '5B8E2C47-3D91-4A6F-B0C3-6C1B9D4F0A68',
          expiration: '2023-08-15T18:45:55.3214567-04:00',
        },
        200,
        200,
      );
    }
    return null;
  }
}

export class OrderMock extends EndpointMock {
  protected respond(): MockAnswer {
    if (!this.is('POST')) return null;
    const scenario = this.getScenarioIndex();
    console.log('TEST Scenario Index', scenario);
    if (scenario === 2) {
      console.log('ERROR Send Order');
      return null;
    }
    return this.answer(null);
  }
}
