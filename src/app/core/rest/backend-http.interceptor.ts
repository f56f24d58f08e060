import {
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandler,
  HttpHeaders,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';
import { MonoTypeOperatorFunction, Observable, take, tap, TimeoutError } from 'rxjs';

import { LogService } from '../log/log.service';
import { NetworkService } from '../native/network';
import { AppNavigation } from '../shell/navigation';
import { UrlService } from '../shell/url.service';
import { UserStateModel } from '../state/user.model';
import { USER_STATE } from '../state/user.state';
import { ToastService } from '../toast/toast.service';
import { redact, RedactionPolicy } from '../util/redaction';
import { EnvironmentService } from './environment.service';

/** How long a watched request may go without an answer. */
export const REQUEST_TIMEOUT_MS = 20000;
/** With no connection at all, how long to wait before telling the user. */
export const OFFLINE_RECHECK_MS = 2000;
/** The connection-error toast follows the return to the main view by this much. */
export const CONNECTION_TOAST_DELAY_MS = 100;

/**
 * Set on a request whose caller has its own road for a lost connection (the provisioning flow,
 * whose phone may be on a gateway's own Wi-Fi without Internet): the interceptor still logs it
 * and times it out, but shows no connection toast and does not take the user to the main view.
 */
export const CALLER_HANDLES_CONNECTION_ERROR = new HttpContextToken<boolean>(() => false);

/** The context of such a request. */
export function callerHandlesConnectionError(): HttpContext {
  return new HttpContext().set(CALLER_HANDLES_CONNECTION_ERROR, true);
}

/**
 * Request and answer bodies in the log: every credential key left out (not replaced) at any
 * depth, and lists written as records keyed "0", "1", ….
 */
const LEFT_OUT: RedactionPolicy = { credentials: 'leave-out', listsAsRecords: true };

/** JSON text for a log line; whatever the value, it never throws. */
function json(value: unknown): string {
  try {
    return JSON.stringify(redact(value, LEFT_OUT)) ?? 'null';
  } catch {
    return JSON.stringify(String(value));
  }
}

function headerRecord(headers: HttpHeaders): Record<string, string | null> {
  const record: Record<string, string | null> = {};
  for (const name of headers.keys()) record[name] = headers.get(name);
  return record;
}

/**
 * Watches every backend request made while logged in: logs it and its answer without
 * credentials, gives up after 20000 ms, and turns a lost connection into one visible reaction.
 * It changes no request or answer, and every failure still reaches the caller.
 */
@Injectable()
export class BackendHttpInterceptor implements HttpInterceptor {
  readonly requestTimeout = REQUEST_TIMEOUT_MS;
  private user: UserStateModel;

  constructor(
    store: Store,
    private readonly environment: EnvironmentService,
    private readonly log: LogService,
    private readonly network: NetworkService,
    private readonly translate: TranslateService,
    private readonly toast: ToastService,
    private readonly navigation: AppNavigation,
    private readonly urls: UrlService,
  ) {
    this.user = store.selectSnapshot(USER_STATE);
    store.select(USER_STATE).subscribe((user) => (this.user = user));
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!this.isWatched(request)) return next.handle(request);
    const url = request.urlWithParams;
    this.log.addLog(
      `REQUEST URL: ${url} METHOD: ${request.method} HEADERS: ${json(headerRecord(request.headers))} BODY: ${json(request.body)}`,
    );
    return next.handle(request).pipe(
      failWithoutAnswer(this.requestTimeout),
      tap({
        next: (event) => {
          if (event.type === HttpEventType.Response) {
            this.log.addLog(
              `RESPONSE URL: ${url} STATUS: ${event.status} BODY: ${json(event.body)}`,
            );
          }
        },
        error: (error: unknown) =>
          this.onFailure(url, error, !request.context.get(CALLER_HANDLES_CONNECTION_ERROR)),
      }),
    );
  }

  private isWatched(request: HttpRequest<unknown>): boolean {
    const backend = this.user.backendUrl || this.environment.backendRestUrl;
    return this.user.loggedIn && request.urlWithParams.includes(backend);
  }

  private onFailure(url: string, error: unknown, react: boolean): void {
    const status = error instanceof HttpErrorResponse ? error.status : undefined;
    const message =
      error instanceof Error || error instanceof HttpErrorResponse ? error.message : String(error);
    this.log.addLog(`Request ${url} error: ${status ?? 'none'} ${message}`);
    if (!react) return;
    if (error instanceof TimeoutError) {
      this.connectionError(url);
    } else if (status === 504 || status === 0) {
      if (this.network.connectionType !== 'none') {
        this.connectionError(url);
      } else {
        // The phone may just be switching networks: tell the user only if it stays offline.
        setTimeout(() => {
          if (this.network.connectionType === 'none') this.connectionError(url);
        }, OFFLINE_RECHECK_MS);
      }
    }
  }

  private connectionError(url: string): void {
    // The way home does not wait for the text; the toast comes after it.
    if (!this.urls.isOnMainView()) {
      void this.navigation.navigateByUrl('/main-view', { replaceUrl: true });
    }
    this.translate
      .get('app.connectionError')
      .pipe(take(1))
      .subscribe((text: string) => {
        this.log.addLog(`Request ${url}: ${text}`);
        setTimeout(
          () => void this.toast.presentToast(text).catch(() => undefined),
          CONNECTION_TOAST_DELAY_MS,
        );
      });
  }
}

/** Fails with rxjs's `TimeoutError` when no answer has come `ms` after the request left. */
function failWithoutAnswer<T>(ms: number): MonoTypeOperatorFunction<HttpEvent<T>> {
  return (source) =>
    new Observable<HttpEvent<T>>((subscriber) => {
      let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
        timer = undefined;
        subscriber.error(new TimeoutError());
      }, ms);
      const stop = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const subscription = source.subscribe({
        next: (event) => {
          if (event.type === HttpEventType.Response) stop();
          subscriber.next(event);
        },
        error: (error) => {
          stop();
          subscriber.error(error);
        },
        complete: () => {
          stop();
          subscriber.complete();
        },
      });
      return () => {
        stop();
        subscription.unsubscribe();
      };
    });
}
