import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Person from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactElement, useEffect, useState } from 'react';
import { textOf } from '../../../../core/api/app_exception';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { userProvider } from '../../providers/user_provider';
import { AcademicEditor } from '../widgets/academic_editor';
import { ProfilePhotoEditor } from '../widgets/profile_photo_editor';
import { useGoBack } from './page_hooks';

/** Route "/profile/edit": the signed-in user's names. */
export function EditProfileScreen() {
  const notifier = useProvider(userProvider);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const goBack = useGoBack('/profile');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [username, setUsername] = useState('');
  const [saving, setSaving] = useState(false);
  useHolder(notifier);
  const current = notifier.user;
  // Kept once shown: a reload after a save must not take the editors away and back.
  const [shownUser, setShownUser] = useState(current);
  useEffect(() => {
    if (current) setShownUser(current);
  }, [current]);

  // Filled once from the profile as it stands now; a profile that arrives later does not refill.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once on the first frame only
  useEffect(() => {
    const user = notifier.user;
    if (!user) return;
    setFirstName(user.firstName);
    setLastName(user.lastName);
    setUsername(user.username);
  }, []);

  const save = async () => {
    setSaving(true);
    try {
      await notifier.updateProfile(firstName.trim(), lastName.trim(), username.trim());
      if (mounted.current) {
        snackBar.show('Profil uğurla yeniləndi!', 'success', 4000);
        goBack();
      }
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const field = (label: string, value: string, onChange: (v: string) => void, icon: ReactElement) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: 'primary.main' }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <AppBar position="sticky" elevation={0} color="inherit">
        <Toolbar>
          <IconButton edge="start" aria-label="Geri" onClick={goBack}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontWeight: 600 }}>
            Profili Redaktə Et
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 640, mx: 'auto' }}>
        {shownUser && <ProfilePhotoEditor user={shownUser} />}
        {field('Ad', firstName, setFirstName, <Person />)}
        {field('Soyad', lastName, setLastName, <Person />)}
        {field('Username', username, setUsername, <AlternateEmail />)}
        <Button
          fullWidth
          disabled={saving}
          onClick={() => void save()}
          sx={{
            height: 55,
            mt: 1,
            bgcolor: 'primary.main',
            color: '#fff',
            borderRadius: 3,
            fontWeight: 700,
            '&:hover': { bgcolor: 'primary.main' },
            '&.Mui-disabled': { bgcolor: 'primary.main', color: '#fff' },
          }}
        >
          {saving ? (
            <CircularProgress size={24} sx={{ color: '#fff' }} aria-label="Yüklənir" />
          ) : (
            'YADDA SAXLA'
          )}
        </Button>
        {shownUser && <AcademicEditor key={shownUser.id} user={shownUser} />}
      </Box>
    </Box>
  );
}
