import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { from, Observable, switchMap } from 'rxjs';

import { EnvironmentService } from '../rest/environment.service';

/**
 * First in the HTTP chain: in a developer installation whose build sets `backendMockUrl`, answers
 * some requests to that address on the phone. A mocked answer goes no further, so the backend
 * interceptor neither logs nor times it.
 */
@Injectable()
export class MockBackendInterceptor implements HttpInterceptor {
  private active?: Promise<boolean>;

  constructor(private readonly environment: EnvironmentService) {}

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const mockUrl = this.environment.backendMockUrl;
    if (!mockUrl || !request.urlWithParams.includes(mockUrl)) return next.handle(request);
    // A production installation never answers from the mock, whatever address it is sent.
    this.active ??= this.environment.isProductionApp.then((production) => !production);
    return from(this.active).pipe(
      // The mock's table loads with the first mocked request: no start-up path needs it.
      switchMap(async (active) =>
        active ? (await import('./mock-factory')).MockFactory.createMock(request)?.response : null,
      ),
      switchMap((answer) => answer ?? next.handle(request)),
    );
  }
}
