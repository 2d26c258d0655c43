/** Home screen: a placeholder until the places screens land. */
export function HomeScreen() {
  return (
    <main aria-label="Home" style={{ padding: 24, color: '#fff' }}>
      <h1 style={{ fontSize: 20, fontWeight: 500 }}>Home</h1>
    </main>
  );
}
