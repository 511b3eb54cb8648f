/** Home of a signed-in user; a stand-in until the shell itself lands. */
export function MainShellScreen() {
  return (
    <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', color: '#fff' }}>
      <h1>Korvane</h1>
    </main>
  );
}
