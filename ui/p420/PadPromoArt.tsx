// The pad bench's welcome-card picture: a pad lying flat under a moon, with the
// heartbeat and the breathing it senses rising from it. Decoration only.
export function PadPromoArt() {
  return (
    <svg className="promo-art" viewBox="0 0 160 80" aria-hidden="true" focusable="false">
      <path d="M139 6a11 11 0 1 0 12 15a9 9 0 0 1-12-15z" fill="currentColor" fillOpacity="0.75" />
      <circle cx="122" cy="10" r="1.4" fill="currentColor" fillOpacity="0.6" />
      <circle cx="154" cy="33" r="1.1" fill="currentColor" fillOpacity="0.5" />
      <path
        d="M14 42h34l4-6 4 6h4l3 6 5-30 5 32 4-8h81"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M14 52q12-7 24 0t24 0t24 0t24 0t24 0t24 0"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.45"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
      <path
        d="M34 62h112l-14 14h-112z"
        fill="currentColor"
        fillOpacity="0.16"
        stroke="currentColor"
        strokeOpacity="0.55"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M36 69h102" stroke="currentColor" strokeOpacity="0.7" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
