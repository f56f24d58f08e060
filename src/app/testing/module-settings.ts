import type { ModuleSettings } from '../core/state/modules.state';

/** A port the user left as it came: no name, no icon, shown. */
export const UNNAMED_PORT = { name: null, icon: '', hidden: false };

/** A VORO module's stored settings with every port unnamed, but for `extra`. */
export function storedModule(devId: string, extra: Partial<ModuleSettings> = {}): ModuleSettings {
  return {
    devId,
    name: 'Stored',
    in1: UNNAMED_PORT,
    in2: UNNAMED_PORT,
    in3: UNNAMED_PORT,
    in4: UNNAMED_PORT,
    out1: UNNAMED_PORT,
    out2: UNNAMED_PORT,
    out3: UNNAMED_PORT,
    out4: UNNAMED_PORT,
    ...extra,
  } as ModuleSettings;
}
