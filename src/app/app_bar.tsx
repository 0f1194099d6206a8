// The toolkit's default top bar: a title on a plain bar.
export function AppBar({ title }: { title: string }) {
  return (
    <header class="app-bar">
      <h1 class="app-bar-title">{title}</h1>
    </header>
  );
}
