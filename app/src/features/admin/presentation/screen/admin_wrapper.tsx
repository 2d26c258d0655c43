// Placeholder until the admin panel lands.
export function AdminWrapper() {
  return <div>Admin Panel</div>;
}
