/** Sign-in screen; a stand-in until the sign-in screen itself lands. */
export function LoginScreen() {
  return (
    <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', color: '#fff' }}>
      <h1>Korvane</h1>
    </main>
  );
}
