import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isRouteErrorResponse, useRouteError } from 'react-router';

/** The router's not-found text for unknown locations; other failures show nothing (they are logged). */
export function RouteErrorPage() {
  const error = useRouteError();
  if (!isRouteErrorResponse(error)) return <Box />;
  return (
    <Box sx={{ p: 3 }}>
      <Typography component="h3" variant="h6" sx={{ fontStyle: 'italic' }}>
        {`${error.status} ${error.statusText}`}
      </Typography>
    </Box>
  );
}
