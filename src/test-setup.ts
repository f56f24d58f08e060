// The UI kit adds listeners through zone.js's unpatched entry point, which jsdom lacks.
const win = window as unknown as Record<string, unknown>;
win['__zone_symbol__addEventListener'] ??= window.addEventListener.bind(window);
win['__zone_symbol__removeEventListener'] ??= window.removeEventListener.bind(window);
