// The P420 pad on its USB serial port: the STM32 either runs its application
// (TALVEN commands and telemetry) or sits in its bootloader. A reset keeps the
// port (the USB chip is the CH592, which stays up) but loses the RAM state.
import type { LabClock, TimerHandle } from '../clock.ts';
import { DeviceUart } from '../line/uart.ts';
import { Ch592Gateway } from './gatewayChip.ts';
import { Stm32Bootloader, type BootloaderFaults } from './bootloader.ts';
import { stampedVersion } from './firmwareImage.ts';
import { FACTORY_CFG, FACTORY_MESH, PadState } from './padState.ts';
import { SensorFirmware, type PadFaults } from './sensorFirmware.ts';
import { VitalsModel } from './vitals.ts';

export type PadMode = 'app' | 'bootloader';

export const PAD_BAUD = 115200;
const RESET_MS = 80;

export interface PadOptions {
  clock: LabClock;
  mode?: PadMode;
}

export class P420Pad {
  readonly state = new PadState();
  readonly vitals = new VitalsModel();
  /** Fault knobs; read at the moment they matter, so a test may change them at any time. */
  readonly faults: PadFaults & BootloaderFaults = {};
  readonly uart: DeviceUart;
  /** The CH592 that is the pad's USB device; it lives through resets of the sensor. */
  readonly gateway: Ch592Gateway;
  readonly app: SensorFirmware;
  readonly bootloader: Stm32Bootloader;
  private current: PadMode | 'resetting';
  private resetTimer: TimerHandle | null = null;

  constructor(private readonly o: PadOptions) {
    this.uart = new DeviceUart({ clock: o.clock, baudRate: PAD_BAUD, faults: () => this.faults });
    this.gateway = new Ch592Gateway({
      clock: o.clock,
      uart: this.uart,
      onReset: () => this.app.leaveGatewayMode(),
    });
    this.app = new SensorFirmware({
      clock: o.clock,
      uart: this.uart,
      state: this.state,
      vitals: this.vitals,
      gateway: this.gateway,
      faults: () => this.faults,
      rebootToBootloader: () => this.reset('bootloader'),
    });
    this.bootloader = new Stm32Bootloader({
      clock: o.clock,
      uart: this.uart,
      faults: () => this.faults,
      runApplication: (installed) => {
        const version = installed && stampedVersion(installed);
        if (version) this.state.identity.firmware = version;
        if (installed && this.faults.factoryAfterUpdate) {
          this.state.cfg = { ...FACTORY_CFG };
          this.state.mesh = { ...FACTORY_MESH };
          this.state.tx = 'WAVE';
        }
        this.reset('app');
      },
    });
    this.uart.onReceive = (bytes) => this.receive(bytes);
    this.current = o.mode ?? 'app';
    if (this.current === 'app') this.app.start();
    else this.bootloader.enter();
  }

  /** What the STM32 runs now ('resetting' for the moment between the two). */
  get mode(): PadMode | 'resetting' {
    return this.current;
  }

  /** Restarts the STM32 into its application or its bootloader. */
  reset(into: PadMode): void {
    this.app.stop();
    this.bootloader.stop();
    this.state.resetVolatile();
    this.current = 'resetting';
    this.o.clock.clearTimer(this.resetTimer);
    this.resetTimer = this.o.clock.setTimer(() => {
      this.resetTimer = null;
      this.current = into;
      if (into === 'app') this.app.start();
      else this.bootloader.enter();
    }, RESET_MS);
  }

  dispose(): void {
    this.o.clock.clearTimer(this.resetTimer);
    this.app.stop();
    this.bootloader.stop();
    this.gateway.dispose();
    this.uart.dispose();
  }

  private receive(bytes: Uint8Array): void {
    if (this.current === 'app') this.app.receive(bytes);
    else if (this.current === 'bootloader') this.bootloader.receive(bytes);
  }
}
