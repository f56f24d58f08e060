import type { LogService } from '../../core/log/log.service';

/**
 * Runs `attach` once a new stream's element can show its first frame: at once, or, where an
 * element attached earlier would show black until then (`wait`: a video on Android), at its
 * first "canplay", unless `superseded` says a newer element took its place meanwhile.
 */
export function whenFirstFrame(
  element: HTMLVideoElement,
  wait: boolean,
  superseded: () => boolean,
  log: LogService,
  attach: () => void,
): void {
  if (!wait) return attach();
  const createdAt = Date.now();
  element.addEventListener(
    'canplay',
    () => {
      if (superseded()) return;
      log.addLog(`STREAM CANPLAY EVENT - STREAM TO PLAY: ${Date.now() - createdAt}`);
      attach();
    },
    { once: true },
  );
}
