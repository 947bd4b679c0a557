// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { profileText, PAD_PRODUCT } from '../../device/profile/format.ts';
import { SAVED } from '../../device/profile/testing/savedProfiles.ts';
import { createDeviceLink } from '../../device/link/deviceLink.ts';
import type { ProductDef } from '../../device/link/product.ts';
import { findProductById } from '../../device/search/catalogue.ts';
import { hostWith, renderLinked } from '../testing/renderLinked.tsx';
import { ProfileActions } from './ProfileActions.tsx';
import type { ProfileKit } from './profileKit.ts';

// Drives an import as far as the open comparison table and checks that its scroll region can take
// the keyboard focus. The host hands back a saved profile's text and a stub kit plans one
// differing row, so no device is read.
afterEach(cleanup);

it("puts the import table's scroll area in the Tab order, named, so the keys can scroll it", async () => {
  const link = createDeviceLink(
    hostWith({ openProfile: async () => ({ ok: true, name: 'pad.json', text: profileText(SAVED[0]!) }) }),
  );
  // Must come before the click: without a current session the import stops at a status line and
  // opens no file.
  link.setSession({
    product: findProductById(PAD_PRODUCT) as ProductDef,
    serial: { path: '/dev/ttyTEST', baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' },
    connectedAt: 1,
    linkMode: 'talven',
    identity: { model: 'BH_P420', fw: '4.0.16' },
  });
  const kit: ProfileKit = {
    product: PAD_PRODUCT,
    offersPassword: false,
    readForProfile: async () => ({}),
    // One row is enough to draw the table; with no steps the apply button stays disabled.
    plan: async () => ({
      rows: [{ setting: 'tx', device: 'BASE', profile: 'WAVE', differs: true }],
      steps: [],
    }),
  };
  renderLinked(link, <ProfileActions kit={kit} />);

  fireEvent.click(screen.getByRole('button', { name: '导入配置' }));
  // Waits, because the dialog mounts only after the file and the plan have both resolved.
  const area = await screen.findByRole('region', { name: '设备与配置文件的对照' });
  expect(area.tabIndex).toBe(0);
  expect(area.querySelector('table')).not.toBeNull();
});
