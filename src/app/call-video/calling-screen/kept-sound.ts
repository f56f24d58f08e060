import { inject } from '@angular/core';

import { CallService } from '../call/call.service';

/**
 * The sound of a video call whose picture was dropped on a poor connection. The connection goes
 * on, so its stream keeps playing in an element of its own (no picture) until a new video
 * element takes its place or the video container is emptied. Made in the page's injection
 * context.
 */
export class KeptSound {
  private readonly callService = inject(CallService);
  private element: HTMLVideoElement | null = null;

  constructor(private readonly elementId: string) {}

  keep(container: HTMLElement | null, stream: MediaProvider | null, unmuted: boolean): void {
    if (!stream || !container) return;
    const element = this.callService.createVideoElement(false, this.elementId);
    element.srcObject = stream;
    if (unmuted) element.muted = false;
    this.element = element;
    container.appendChild(element);
  }

  /** The call was answered: its sound is heard. */
  unmute(): void {
    if (this.element) this.element.muted = false;
  }

  /** The container was emptied, and the element with it. */
  forget(): void {
    this.element = null;
  }

  remove(): void {
    this.element?.remove();
    this.element = null;
  }
}
