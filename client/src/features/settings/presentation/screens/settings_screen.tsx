/*
 * Draws the settings page as a column of cards, each keeping its own form state and its own busy
 * flag. `SettingsScreen` makes one `AccountService` and hands it to the cards that talk to the
 * service. A card's handler awaits a service call and then reports the outcome in a snack bar,
 * with a failure turned into text by `textOf`. Requests can outlast the page, so the handlers look
 * at `mounted.current` before they touch card state. Deleting the account and signing out each
 * pass through a confirm dialog, and both end in `auth.logout()`.
 */
import Block from '@mui/icons-material/Block';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Download from '@mui/icons-material/Download';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { textOf } from '../../../../core/api/app_exception';
import { apiBase } from '../../../../core/api/service_origin';
import { notificationServiceProvider } from '../../../../core/services/notification_service';
import { useProvider } from '../../../../core/state/app_scope';
import { ConfirmDialog, SIGN_OUT_QUESTION } from '../../../../core/widgets/confirm_dialog';
import { PageTitleBar } from '../../../../core/widgets/page_title_bar';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { apiClientProvider, authProvider } from '../../../auth/providers/auth_provider';
import { useGoBack } from '../../../profile/presentation/screens/page_hooks';
import { userProvider } from '../../../profile/providers/user_provider';
import { AccountService } from '../../data/account_service';
import { DELETE_WORD, DeletionFacts } from './deletion_facts';

/**
 * The white card shared by the sections. `danger` turns the icon and the title to the error
 * colour; buttons inside choose their own colours.
 */
function Section({
  icon,
  title,
  children,
  danger = false,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
  danger?: boolean;
}) {
  return (
    <Box
      component="section"
      sx={{ backgroundColor: '#fff', borderRadius: 4, p: 2, display: 'grid', gap: 1.5 }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: danger ? 'error.main' : 'primary.main' }}
      >
        {icon}
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: 16, color: danger ? 'error.main' : 'text.primary' }}
        >
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Holds both passwords only in component state. The button needs both fields filled and no save
 * running; anything else wrong with them comes back as an exception from `changePassword` and is
 * shown in the snack bar.
 */
function PasswordSection({ service }: { service: AccountService }) {
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const profile = useProvider(userProvider);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Disables the button until `finally`, so a second tap cannot send the old password again
    // while the first request is changing it.
    setSaving(true);
    try {
      await service.changePassword(current, next);
      // The page may have been left during the request. Returning here skips the field resets and
      // the message; `finally` still runs, but its own check keeps it from setting state.
      if (!mounted.current) return;
      // The fields are emptied only on success. After a refusal both values stay, so the user can
      // correct one without typing the other again.
      setCurrent('');
      setNext('');
      snackBar.show('Şifrəniz yeniləndi. Digər cihazlardakı sessiyalar bağlandı', 'success', 4000);
      // The real-time connections reopen under the new token.
      void profile.fetchProfile();
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <Section icon={<Lock />} title="Şifrəni dəyiş">
      <TextField
        label="Hazırkı şifrə"
        type="password"
        autoComplete="current-password"
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
        fullWidth
      />
      <TextField
        label="Yeni şifrə (min. 8)"
        type="password"
        autoComplete="new-password"
        value={next}
        onChange={(e) => setNext(e.target.value)}
        fullWidth
      />
      <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
        Şifrə dəyişəndə bu cihazdan başqa bütün cihazlarda hesabdan çıxılır.
      </Typography>
      <Button
        variant="contained"
        disabled={saving || current === '' || next === ''}
        onClick={() => void save()}
        sx={{ height: 48, borderRadius: 3 }}
      >
        {saving ? (
          <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Yüklənir" />
        ) : (
          'Şifrəni yenilə'
        )}
      </Button>
    </Section>
  );
}

// The switch's own input is what a finger hits: a 44 px square over the thumb, inside the page.
const FINGER_SIZED_SWITCH = {
  width: 64,
  height: 44,
  padding: '15px 12px',
  '& .MuiSwitch-switchBase': { padding: '12px' },
} as const;

/**
 * Shows the stored setting and keeps the app's notification service in step with it. The two speak
 * in opposites: `on` true means `setMuted(false)`.
 */
function NotificationsSection({ service }: { service: AccountService }) {
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const notifications = useProvider(notificationServiceProvider);
  // `undefined` means the setting has not arrived yet. A spinner is drawn in that state, so the
  // switch does not show a guessed position that flips a moment later.
  const [on, setOn] = useState<boolean | undefined>(undefined);
  // Loads the setting when the card appears. The effect runs again whenever a dependency changes
  // identity, so it relies on the memoised `service` from `SettingsScreen`; a new service on each
  // render would send a new request each time.
  useEffect(() => {
    service.notificationsOn().then(
      (value) => {
        if (!mounted.current) return;
        setOn(value);
        notifications.setMuted(!value);
      },
      (failure: unknown) => {
        if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
      },
    );
  }, [service, mounted, snackBar, notifications]);
  // Not optimistic: the switch keeps its old position until the service answers. With the switch
  // on, a tap sends `false`, and only the stored answer turns it off; a failed save needs no
  // rollback, because `on` was never touched.
  const change = async (wanted: boolean) => {
    try {
      const stored = await service.setNotificationsOn(wanted);
      // Comes before the mounted check on purpose of order: a change stored after the user has
      // left the page must still reach the notification service, while `setOn` matters only to a
      // card still on screen.
      notifications.setMuted(!stored);
      if (mounted.current) setOn(stored);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    }
  };
  return (
    <Section icon={<NotificationsActive />} title="Bildirişlər">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 14 }}>
          Yeni mesajlar və zənglər üçün sistem bildirişləri
        </Typography>
        {on === undefined ? (
          <CircularProgress size={20} aria-label="Yüklənir" />
        ) : (
          <Switch
            checked={on}
            onChange={(e) => void change(e.target.checked)}
            // Inline, so the input's own width rule is replaced rather than outweighed.
            slotProps={{ input: { 'aria-label': 'Bildirişlər', style: { left: 0, width: '100%' } } }}
            sx={FINGER_SIZED_SWITCH}
          />
        )}
      </Box>
    </Section>
  );
}

/**
 * Fetches the whole archive into memory as a Blob and then hands it to the browser as a download.
 * The request carries an Authorization header, which a plain link to the address could not send.
 */
function DataSection({ service }: { service: AccountService }) {
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const download = async () => {
    setBusy(true);
    try {
      const { blob, fileName } = await service.downloadArchive(apiBase());
      const url = URL.createObjectURL(blob);
      // The link is never added to the page. It exists to carry the `download` name and to be
      // clicked from code, which makes the browser save the Blob instead of opening it.
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.click();
      // The object URL keeps the Blob in memory until it is revoked. Revoking right after the
      // click could cut off a download that has not begun reading, so it is released after 60
      // seconds, even if the page has been left by then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Section icon={<Download />} title="Məlumatlarımı yüklə">
      <Typography sx={{ fontSize: 14, color: 'grey.800' }}>
        Profiliniz, paylaşımlarınız (şəkil və videoları ilə), rəyləriniz və göndərdiyiniz mesajlar bir ZIP
        faylında.
      </Typography>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => void download()}
        sx={{ height: 48, borderRadius: 3 }}
      >
        {busy ? <CircularProgress size={22} aria-label="Hazırlanır" /> : 'Arxivi yüklə'}
      </Button>
    </Section>
  );
}

/**
 * Three steps guard the deletion: a password, the typed word and the dialog. The button only sets
 * `asking`; the request goes out from `remove`, once the dialog is confirmed. The word is compared
 * with its case, so `sil` keeps the button disabled.
 */
function DeleteSection({ service }: { service: AccountService }) {
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const auth = useProvider(authProvider);
  const [password, setPassword] = useState('');
  const [word, setWord] = useState('');
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    // Closes the dialog before the request starts; from here the spinner in the button shows the
    // progress.
    setAsking(false);
    setBusy(true);
    try {
      await service.deleteAccount(password, word);
    } catch (failure) {
      // Only a failure clears `busy`, so the user can try again with the fields as they were.
      // After a success the button stays disabled, which prevents a second delete for an account
      // that is already gone.
      if (mounted.current) {
        snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
        setBusy(false);
      }
      // Leaves before the success message and the sign-out, so a refused deletion keeps the user
      // signed in.
      return;
    }
    // Reached only when the service has confirmed the deletion. The sign-out comes last, as the
    // session belongs to an account that no longer exists.
    snackBar.show('Hesabınız silindi', 'success', 4000);
    await auth.logout();
  };
  return (
    <Section icon={<DeleteForever />} title="Hesabı sil" danger>
      <DeletionFacts />
      <TextField
        label="Şifrə"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        fullWidth
      />
      <TextField
        label={`Təsdiq üçün "${DELETE_WORD}" yazın`}
        value={word}
        onChange={(e) => setWord(e.target.value)}
        fullWidth
      />
      <Button
        variant="contained"
        color="error"
        disabled={busy || password === '' || word.trim() !== DELETE_WORD}
        onClick={() => setAsking(true)}
        sx={{ height: 48, borderRadius: 3 }}
      >
        {busy ? (
          <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Silinir" />
        ) : (
          'Hesabı həmişəlik sil'
        )}
      </Button>
      <ConfirmDialog
        open={asking}
        title="Hesab silinsin?"
        text="Bu geri qaytarıla bilməz."
        confirm="Sil"
        danger
        onConfirm={() => void remove()}
        onCancel={() => setAsking(false)}
      />
    </Section>
  );
}

/** Route "/settings", opened by the gear on the own profile. */
function BlocksSection() {
  const navigate = useNavigate();
  return (
    <Section icon={<Block />} title="Bloklananlar">
      <Typography sx={{ fontSize: 14, color: 'grey.800' }}>
        Blokladığınız istifadəçilər sizə yaza, zəng edə və paylaşımlarınızı görə bilmir.
      </Typography>
      <Button
        variant="outlined"
        onClick={() => void navigate('/settings/blocks')}
        sx={{ height: 48, borderRadius: 3 }}
      >
        Siyahını aç
      </Button>
    </Section>
  );
}

/**
 * Puts the cards in order and owns the sign-out question. Sign-out is asked here and not in a
 * card, with its own dialog state, separate from the one in `DeleteSection`.
 */
export function SettingsScreen() {
  const api = useProvider(apiClientProvider);
  const auth = useProvider(authProvider);
  // One service per `api`. Its stable identity matters to the effect in `NotificationsSection`,
  // which lists it as a dependency.
  const service = useMemo(() => new AccountService(api), [api]);
  const goBack = useGoBack('/profile');
  const snackBar = useSnackBar();
  const [askingSignOut, setAskingSignOut] = useState(false);
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: 'grey.100' }}>
      <PageTitleBar title="Tənzimləmələr" onBack={goBack} />
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 640, mx: 'auto' }}>
        <PasswordSection service={service} />
        <NotificationsSection service={service} />
        <BlocksSection />
        <DataSection service={service} />
        <Button
          startIcon={<Logout />}
          onClick={() => setAskingSignOut(true)}
          sx={{ height: 50, bgcolor: '#FFEBEE', color: '#C62828', borderRadius: 3, fontWeight: 600 }}
        >
          Çıxış Et
        </Button>
        <DeleteSection service={service} />
      </Box>
      <ConfirmDialog
        open={askingSignOut}
        {...SIGN_OUT_QUESTION}
        danger
        onConfirm={() => {
          // The dialog closes at once, without waiting for the sign-out. If that fails, the user
          // is still on this page and sees the reason in the snack bar.
          setAskingSignOut(false);
          auth.logout().catch((failure: unknown) => snackBar.show(`Xəta: ${textOf(failure)}`, 'error'));
        }}
        onCancel={() => setAskingSignOut(false)}
      />
    </Box>
  );
}

export default SettingsScreen;
