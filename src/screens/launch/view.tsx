export function LaunchPage() {
  return <div className="pv-page" />;
}
