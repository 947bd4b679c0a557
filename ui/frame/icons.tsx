// Line icons drawn on a 16-unit grid in the current text colour. Decorative:
// the button around an icon carries its accessible name.
import type { ReactNode } from 'react';

/**
 * Sets the frame shared by the icons: the viewBox stays at 16 by 16 whatever the size, so the
 * children's coordinates never change and the stroke scales with them. At size 32 one unit is 2 px
 * and the 1.5 stroke is drawn 3 px wide. Shapes inherit the empty fill and the round stroke; one
 * that must be solid sets its own fill.
 */
function Icon({ size = 16, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * An explicit size of undefined still gives 16, because the default in Icon applies to undefined
 * as well as to a missing prop.
 */
type IconProps = { size?: number };

export const ChevronLeftIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M10 3 5 8l5 5" />
  </Icon>
);
export const PersonIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="8" cy="5.5" r="2.75" />
    <path d="M2.75 14c.6-2.9 2.7-4.5 5.25-4.5s4.65 1.6 5.25 4.5" />
  </Icon>
);
export const MinimizeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3.5 8.5h9" />
  </Icon>
);
export const MaximizeIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3.5" y="3.5" width="9" height="9" rx="1" />
  </Icon>
);
/**
 * The rear window is an open path, not a second rectangle: with no fill, a full outline would show
 * through the front one. It starts on the front window's top edge at 5.5,5.5 and ends on its right
 * edge at 10.5,10.5, so moving the front rectangle means moving both ends.
 */
export const RestoreIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="5.5" width="7.5" height="7.5" rx="1" />
    <path d="M5.5 5.5V4a1 1 0 0 1 1-1H12a1 1 0 0 1 1 1v5.5a1 1 0 0 1-1 1h-1.5" />
  </Icon>
);
export const CloseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m4 4 8 8M12 4l-8 8" />
  </Icon>
);
export const SearchIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="7" cy="7" r="4.25" />
    <path d="m10.25 10.25 3.25 3.25" />
  </Icon>
);
/**
 * The four ticks run from 1.5 to 4.5 units and cross the ring at 3. The centre dot also inherits
 * the stroke, so its drawn radius is 0.75 + 0.75 = 1.5.
 */
export const CrosshairIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="8" cy="8" r="5" />
    <path d="M8 1.5v3M8 11.5v3M1.5 8h3M11.5 8h3" />
    <circle cx="8" cy="8" r="0.75" fill="currentColor" />
  </Icon>
);
export const HandIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5.5 8.5V3.75a1 1 0 0 1 2 0V7.5M7.5 7V2.75a1 1 0 0 1 2 0V7M9.5 7V3.75a1 1 0 0 1 2 0v5.5c0 2.9-1.9 4.75-4.5 4.75-1.6 0-2.7-.7-3.6-2L2 9.6a1 1 0 0 1 1.5-1.3l2 1.7" />
  </Icon>
);
/**
 * Without stroke="none" the inherited outline would grow the square from 8 to 9.5 units.
 */
export const StopIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="4" y="4" width="8" height="8" rx="1.25" fill="currentColor" stroke="none" />
  </Icon>
);
/**
 * Straight and diagonal teeth end about 4.75 units from the centre, inside the ring's outer edge
 * at 4.25 + 0.75 = 5, so they join it without a gap.
 */
export const GearIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="8" cy="8" r="2" />
    <path d="M8 1.75v1.5M8 12.75v1.5M1.75 8h1.5M12.75 8h1.5M3.6 3.6l1.05 1.05M11.35 11.35l1.05 1.05M3.6 12.4l1.05-1.05M11.35 4.65l1.05-1.05" />
    <circle cx="8" cy="8" r="4.25" />
  </Icon>
);
export const PencilIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m10.5 2.75 2.75 2.75L6 12.75 2.75 13.25 3.25 10Z" />
    <path d="m9.25 4 2.75 2.75" />
  </Icon>
);
export const CheckCircleIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="8" cy="8" r="6" />
    <path d="m5.25 8.25 1.9 1.9 3.6-3.9" />
  </Icon>
);
/**
 * The large-arc and sweep flags take the arc clockwise the long way round, from 13,8 to the upper
 * right; the gap left there holds the arrowhead, whose corner is at 13,5.5.
 */
export const RefreshIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M13 8a5 5 0 1 1-1.5-3.55" />
    <path d="M13 2.5v3h-3" />
  </Icon>
);
export const ChevronDownIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="m4 6 4 4 4-4" />
  </Icon>
);
