// `?demo`: the device lab in the page, behind the Web Serial stand-in. A first visit
// has every lab port granted; from then on the grants (added in the chooser, or
// forgotten) are kept in the page's storage, as a browser keeps its grants.
import { createLab, type Lab } from '../../sim/index.ts';
import { LabSerial } from '../../sim/webSerial/labSerial.ts';
import { choosePortInPage } from './portChooser.ts';

export const GRANTS_KEY = 'talven.demo.grants';

/** The grants of earlier visits; none kept yet (a first visit) is null. */
function storedGrants(storage: Storage): string[] | null {
  try {
    const text = storage.getItem(GRANTS_KEY);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export interface DemoLab {
  lab: Lab;
  serial: LabSerial;
}

export function startDemoLab(storage: Storage): DemoLab {
  // GGA and RMC on, so the map and the message log have something to show.
  const lab = createLab({
    receiver: { logs: { COM1: ['GNGGA 1', 'GNRMC 1'], COM2: ['GNGGA 1', 'GNRMC 1'] } },
  });
  const serial = new LabSerial(lab.ports, {
    choose: choosePortInPage,
    // A first visit finds the lab's devices at once, as if they had been chosen before.
    granted: storedGrants(storage) ?? lab.ports.map((port) => port.path),
    onGrants: (paths) => {
      try {
        storage.setItem(GRANTS_KEY, JSON.stringify(paths));
      } catch {
        // A full store only means the next visit asks again.
      }
    },
  });
  return { lab, serial };
}
