/** An outlined cloud, in the style of the other row icons. */
export function CloudOutline({ className }: { className?: string }) {
  return (
    <svg className={className} width="1em" height="1em" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M7.2 18.5h10.1a4.2 4.2 0 0 0 .6-8.36A5.8 5.8 0 0 0 6.7 9.3a4.6 4.6 0 0 0 .5 9.2z"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
    </svg>
  );
}
