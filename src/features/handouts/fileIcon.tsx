/** The handout picture: a page with a folded corner and a red "PDF" band, drawn here. */
export function FileIcon({ size = 40 }: { size?: number }) {
  return (
    <svg width={size * 0.8} height={size} viewBox="0 0 40 50" aria-hidden="true" focusable="false">
      <path
        d="M4 2h22l10 10v34a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z"
        fill="#eceff1"
        stroke="#90a4ae"
      />
      <path d="M26 2v8a2 2 0 0 0 2 2h8" fill="#cfd8dc" stroke="#90a4ae" />
      <rect x="0" y="26" width="30" height="13" rx="2" fill="#d32f2f" />
      <text
        x="15"
        y="36"
        textAnchor="middle"
        fontSize="10"
        fontWeight="700"
        fill="#fff"
        fontFamily="Roboto, Arial"
      >
        PDF
      </text>
      <path d="M8 16h16M8 20h20M8 44h24" stroke="#b0bec5" strokeWidth="2" />
    </svg>
  );
}
