// The receiver's 4G modem and its NTRIP login to the CORS caster, as a state
// machine over time: the modem registers, then the receiver connects to the
// caster with the stored account and logs in, or fails and retries later.
import type { LabClock, TimerHandle } from '../clock.ts';

export type CorsWord =
  | 'idle'
  | 'no_config'
  | 'connecting'
  | 'connected'
  | 'login_ok'
  | 'connect_fail'
  | 'auth_bad_credentials'
  | 'auth_forbidden'
  | 'auth_mount_not_found';

export interface CorsAccount {
  host: string;
  port: number;
  user: string;
  password: string;
  mount: string;
}

/** What the lab's caster accepts. */
export interface Caster {
  host: string;
  port: number;
  /** user name → password */
  users: Record<string, string>;
  mounts: string[];
  /** Accounts that exist but may not use the caster (expired, unpaid). */
  forbidden: string[];
  /** false: nothing answers at the caster's address. */
  reachable: boolean;
}

export interface LinkTiming {
  /** Power-up until the modem has a data connection. */
  registerMs: number;
  /** TCP connect to the caster. */
  connectMs: number;
  /** From the NTRIP request to the caster's answer. */
  loginMs: number;
  /** Pause before trying again after a failure. */
  retryMs: number;
}

export const DEFAULT_LINK_TIMING: Readonly<LinkTiming> = {
  registerMs: 2000,
  connectMs: 1200,
  loginMs: 700,
  retryMs: 10000,
};

export interface ModemIdentity {
  imei: string;
  iccid: string;
  imsi: string;
  number: string;
}

export class CasterLink {
  net: 'online' | 'offline' = 'offline';
  ip = '';
  cors: CorsWord = 'idle';
  detail = 'modem_init';
  readonly modem: ModemIdentity = {
    imei: '864522060198374',
    iccid: '89860823102480517342',
    imsi: '460086519807342',
    number: '',
  };
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: LabClock,
    /** Read at each step, so a test may hold a stage and then let it go. */
    readonly timing: LinkTiming,
    private readonly account: () => CorsAccount,
    private readonly caster: () => Caster,
    /** Corrections flow (login_ok) or stop. */
    private readonly corrections: (flowing: boolean) => void,
  ) {}

  /** Signal quality as the modem reports it (CSQ 0–31). */
  get csq(): number {
    return this.net === 'online' ? 21 + Math.round(3 * Math.sin(this.clock.now() / 40_000)) : 99;
  }

  powerUp(): void {
    this.net = 'offline';
    this.ip = '';
    this.set('idle', 'modem_init');
    this.after(this.timing.registerMs, () => {
      this.net = 'online';
      this.ip = '10.142.27.86';
      this.connect();
    });
  }

  /** The stored account changed: drop the session and log in again. */
  accountChanged(): void {
    if (this.net === 'online') this.connect();
  }

  stop(): void {
    this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private connect(): void {
    const a = this.account();
    if (!a.host || !a.user || !a.mount) return this.set('no_config', '');
    this.set('connecting', 'tcp_connecting');
    this.after(this.timing.connectMs, () => {
      const c = this.caster();
      if (!c.reachable || a.host.toLowerCase() !== c.host.toLowerCase() || a.port !== c.port) {
        return this.fail('connect_fail', 'tcp_connect_timeout');
      }
      this.set('connected', 'ntrip_request_sent');
      this.after(this.timing.loginMs, () => {
        const mount = a.mount.replace(/^\//, '');
        if (!c.mounts.includes(mount)) return this.fail('auth_mount_not_found', 'sourcetable_returned');
        if (c.users[a.user] !== a.password) return this.fail('auth_bad_credentials', 'http_401');
        if (c.forbidden.includes(a.user)) return this.fail('auth_forbidden', 'http_403');
        this.set('login_ok', 'ntrip_ok');
        this.corrections(true);
      });
    });
  }

  private fail(word: CorsWord, detail: string): void {
    this.set(word, detail);
    this.after(this.timing.retryMs, () => this.connect());
  }

  private set(word: CorsWord, detail: string): void {
    if (this.cors === 'login_ok' && word !== 'login_ok') this.corrections(false);
    this.cors = word;
    this.detail = detail;
  }

  private after(ms: number, fn: () => void): void {
    this.clock.clearTimer(this.timer);
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      fn();
    }, ms);
  }
}
