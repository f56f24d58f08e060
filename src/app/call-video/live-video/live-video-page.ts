import { Directive, ViewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, timer } from 'rxjs';

import { customIconPath } from '../../core/device-models/icon-catalogue';
import type { IosRtcPlugin } from '../../core/native/ios-rtc';
import type { PlatformService } from '../../core/native/platform.service';
import { isLandscapeType } from '../../core/native/screen-orientation';
import {
  BackButtonBinding,
  OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY,
} from '../../core/shell/back-button-binding';
import { pageScope } from '../../core/shell/page-scope';
import type { StoredDevice } from '../../core/state/devices.state';
import { presentKeyToast } from '../../core/toast/key-toast';
import type { ToastService } from '../../core/toast/toast.service';
import type { CallService } from '../call/call.service';
import type { VibrationService } from '../ringtone/vibration.service';
import { VideoStageComponent } from './video-stage.component';

const EXPANDED_CLASS = 'remote-video-expanded';
/** How long a key stays open and the camera switch shows its progress. */
export const KEY_PERIOD_MS = 5000;
/** Redraw nudge after the first display. */
const REDRAW_DELAY_MS = 200;

/** What the shared part of a live-video page uses of the app. */
export interface LiveVideoTools {
  callService: CallService;
  platform: PlatformService;
  iosRtc: IosRtcPlugin;
  vibration: VibrationService;
  toasts: ToastService;
  translate: TranslateService;
}

/** How a page's video element is found and placed once loading ends. */
export interface LiveVideoElement {
  /** The id of the element the page makes for the remote stream. */
  id: string;
  /** Behind the page's controls on every phone, not only where the native layer draws it. */
  alwaysBehind: boolean;
}

/**
 * What the calling screen and the device page share: the remote video in its container (loading
 * on black, expanding, dropping it), the door, gate and camera keys, the no-video timer and
 * the page's short timers. Each page keeps its own call or preview, and sends its own orders.
 */
@Directive()
export abstract class LiveVideoPage {
  @ViewChild(VideoStageComponent, { static: true }) private stage?: VideoStageComponent;

  readonly isIos: boolean;
  isCollapsed = false;
  isLandscape = false;
  firstDoorToggle = false;
  secondDoorToggle = false;
  firstDoorLocked = true;
  secondDoorLocked = true;
  deviceSecondAction = false;
  firstActionName: string | null = null;
  secondActionName: string | null = null;
  secondActionIcon: string | null = null;
  cameraSwitchingAvailable = false;
  cameraSwitching = false;
  /** The content area is black (while the video loads). */
  blackBackground = false;
  videoElement: HTMLVideoElement | null = null;
  abstract readonly noVideoTimeoutTime: number;

  protected loadingValue = true;
  protected videoContainer: HTMLElement | null = null;
  /** The element of a stream that has not yet played. */
  protected pendingElement: HTMLVideoElement | null = null;
  /** The page's short timers and work, stopped when it is left. */
  protected readonly scope = pageScope();
  protected readonly backButton = new BackButtonBinding(OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY);
  protected readonly callService: CallService;
  protected readonly platform: PlatformService;
  protected readonly iosRtc: IosRtcPlugin;
  protected readonly vibration: VibrationService;
  protected readonly toasts: ToastService;
  protected readonly translate: TranslateService;
  private noVideoTimer: Subscription | null = null;

  protected constructor(
    tools: LiveVideoTools,
    private readonly video: LiveVideoElement,
  ) {
    this.callService = tools.callService;
    this.platform = tools.platform;
    this.iosRtc = tools.iosRtc;
    this.vibration = tools.vibration;
    this.toasts = tools.toasts;
    this.translate = tools.translate;
    this.isIos = tools.platform.isIos;
  }

  /** The gateway the keys' orders go to; without one a key sends nothing. */
  protected abstract get orderTarget(): string | null;

  /** The keys' orders are those of an answered call (an unanswered one is answered first). */
  protected get ordersAnswered(): boolean {
    return true;
  }

  /** Whether loading hides the video on black (an audio-only call has none to hide). */
  protected get loadingHidesVideo(): boolean {
    return true;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  /** Loading hides the video on black; its end shows the video element again. */
  set loading(value: boolean) {
    this.loadingValue = value;
    if (!this.loadingHidesVideo) return;
    if (value) {
      this.hideVideoElement();
      this.blackBackground = true;
    } else {
      // The page's own element: a page being replaced may still hold one of the same id.
      const element =
        this.videoElement ?? this.videoContainer?.querySelector<HTMLElement>(`#${this.video.id}`);
      if (element) {
        element.style.display = 'block';
        if (this.video.alwaysBehind || this.isIos) element.style.zIndex = '-1';
      }
      this.blackBackground = false;
    }
  }

  get hasVideo(): boolean {
    return !!this.videoElement?.srcObject;
  }

  /** The camera switch shows only over a video with a picture. */
  get cameraSwitchShown(): boolean {
    return this.hasVideo && !this.loading && this.cameraSwitchingAvailable;
  }

  get firstActionIcon(): string {
    return customIconPath('lockClosed', 'lockClosed');
  }

  get secondActionIconPath(): string {
    return customIconPath(this.secondActionIcon || 'dot', 'dot');
  }

  // --- Keys, camera and video size ------------------------------------------------------------

  toggleFirstDoor(): void {
    void this.vibration.vibrate();
    this.firstDoorToggle = !this.firstDoorToggle;
  }

  toggleSecondDoor(): void {
    void this.vibration.vibrate();
    this.secondDoorToggle = !this.secondDoorToggle;
  }

  openFirstDoor(): void {
    void this.vibration.vibrate();
    this.firstDoorLocked = false;
    const target = this.orderTarget;
    if (target !== null) this.callService.openDoor(target, this.ordersAnswered);
    this.later(KEY_PERIOD_MS, () => {
      this.firstDoorLocked = true;
      this.firstDoorToggle = false;
    });
  }

  openSecondDoor(): void {
    void this.vibration.vibrate();
    this.secondDoorLocked = false;
    const target = this.orderTarget;
    if (target !== null) this.callService.f2Action(target, this.ordersAnswered);
    this.later(KEY_PERIOD_MS, () => {
      this.secondDoorLocked = true;
      this.secondDoorToggle = false;
    });
  }

  switchCamera(): void {
    void this.vibration.vibrate();
    this.cameraSwitching = true;
    const target = this.orderTarget;
    if (target !== null) this.callService.switchCamera(target);
    this.later(KEY_PERIOD_MS, () => (this.cameraSwitching = false));
  }

  toggleCollapsed(): void {
    const container = this.videoContainer;
    if (container) {
      if (!container.classList.contains(EXPANDED_CLASS)) container.classList.add(EXPANDED_CLASS);
      else container.classList.remove(EXPANDED_CLASS);
    }
    this.isCollapsed = !this.isCollapsed;
    if (this.isIos) this.iosRtc.refreshVideos();
  }

  /** The stored second action, when it has a name: its label and its icon ("dot" without one). */
  protected fillSecondAction(second: StoredDevice['secondAction'], shown: boolean): void {
    if (!second || typeof second.name !== 'string' || !second.name) return;
    this.deviceSecondAction = shown;
    this.secondActionName = second.name;
    this.secondActionIcon = typeof second.icon === 'string' && second.icon ? second.icon : 'dot';
  }

  // --- The video element ----------------------------------------------------------------------

  /** The container of the page's video, found afresh: not expanded, no element attached yet. */
  protected takeVideoContainer(): void {
    this.videoContainer =
      this.stage?.container?.nativeElement ?? document.getElementById('remoteVideo');
    this.videoContainer?.classList.remove(EXPANDED_CLASS);
    this.videoElement = null;
  }

  /** A new element for `stream` (visible or not); on an iPhone the native layer draws it. */
  protected makeVideoElement(stream: MediaProvider, visible = true): HTMLVideoElement {
    const element = this.callService.createVideoElement(visible, this.video.id);
    if (this.isIos) this.iosRtc.observeVideo(element);
    element.srcObject = stream;
    return element;
  }

  protected hideVideoElement(): void {
    this.videoElement = null;
    this.dropPendingElement();
    this.videoContainer?.replaceChildren();
  }

  protected dropPendingElement(): void {
    const pending = this.pendingElement;
    this.pendingElement = null;
    if (pending) pending.srcObject = null;
  }

  /** A nudge of the attached element's height after the first display, so the phone redraws it. */
  protected redrawSoon(): void {
    this.later(REDRAW_DELAY_MS, () => {
      const element = this.videoElement;
      if (element) element.style.height = element.style.height === '101%' ? '102%' : '101%';
    });
  }

  protected followOrientation(type: string | null | undefined): void {
    this.isLandscape = isLandscapeType(type);
    if (this.isIos) this.iosRtc.refreshVideos();
  }

  // --- Timers and toasts ----------------------------------------------------------------------

  /** Runs `onTimeout` unless a stream comes (or another timer is started) in time. */
  protected startNoVideoTimer(onTimeout: () => void): void {
    this.cancelNoVideoTimer();
    const own = timer(this.noVideoTimeoutTime).subscribe(() => {
      if (this.noVideoTimer !== own) return;
      this.noVideoTimer = null;
      onTimeout();
    });
    this.noVideoTimer = own;
  }

  protected cancelNoVideoTimer(): void {
    this.noVideoTimer?.unsubscribe();
    this.noVideoTimer = null;
  }

  protected later(ms: number, run: () => void): void {
    this.scope.later(ms, () => {
      run();
      this.refresh();
    });
  }

  /** Marks for drawing what changed outside the template's own events. */
  protected refresh(): void {
    // Drawn by the zone's own rounds unless a page says otherwise.
  }

  protected toastKey(key: string, suffix = ''): Promise<void> {
    return presentKeyToast(this.toasts, this.translate, key, { suffix });
  }
}
