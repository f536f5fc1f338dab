import './vtl_not_found_page.css';
/** Stands in for a screen that is not built yet. */
export function VTLPlaceholderPage({ name }: { name: string }) {
  return (
    <main className="vtl-page vtl-placeholder">
      <h1>{name}</h1>
      <p>此页面即将上线</p>
    </main>
  );
}
