// USB-serial chips found on the devices and their cables, by USB vendor id: the
// name technicians know their driver by, and the Linux kernel module serving it.
export interface UsbSerialChip {
  chip: string;
  linuxModule: string;
}

export const USB_SERIAL_CHIPS: Readonly<Record<string, UsbSerialChip>> = {
  '1a86': { chip: 'CH34x', linuxModule: 'ch341' },
  '10c4': { chip: 'CP210x', linuxModule: 'cp210x' },
  '0403': { chip: 'FTDI', linuxModule: 'ftdi_sio' },
  '067b': { chip: 'PL2303', linuxModule: 'pl2303' },
};

/** The chip of a USB vendor id as any system writes it ("1A86", "1a86"). */
export const usbSerialChip = (vendorId: string | undefined): UsbSerialChip | undefined =>
  vendorId ? USB_SERIAL_CHIPS[vendorId.toLowerCase()] : undefined;
