import Typography from '@mui/material/Typography';

export function AdminAllLoc() {
  return (
    <Typography component="h2" sx={{ color: 'white', fontWeight: 'bold', fontSize: 20, px: 2, py: 1.5 }}>
      My Saved Locations
    </Typography>
  );
}
