// `?demo`: the device lab in the page, behind the Web Serial stand-in. The lab's
// ports the user granted are kept in the page's storage, as a browser keeps its
// grants, so a reload finds them again.
import { createLab, type Lab } from '../../sim/index.ts';
import { LabSerial } from '../../sim/webSerial/labSerial.ts';
import { choosePortInPage } from './portChooser.ts';

export const GRANTS_KEY = 'talven.demo.grants';

function storedGrants(storage: Storage): string[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(GRANTS_KEY) ?? '[]');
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
    granted: storedGrants(storage),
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
