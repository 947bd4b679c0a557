// A page cannot open a TCP connection, so the caster look-ups (NTRIP over plain
// sockets) are the window edition's alone; the page says so instead of trying.
import type { CasterFailure } from '../bridge/records.ts';
import type { Feature } from '../service/feature.ts';

export const NO_CASTER_IN_PAGE: CasterFailure = {
  ok: false,
  code: 'unreachable',
  message: '网页版不能直接连接 NTRIP 播发服务器（浏览器不能建立 TCP 连接）：请用桌面版查询挂载点或测试账号',
};

export function createWebCasterOperations(): Feature {
  return {
    handlers: {
      casterMounts: () => structuredClone(NO_CASTER_IN_PAGE),
      casterCheck: () => structuredClone(NO_CASTER_IN_PAGE),
    },
  };
}
