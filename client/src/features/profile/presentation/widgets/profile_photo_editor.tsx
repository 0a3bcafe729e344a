/*
 * Lets the user replace or remove the profile photo and keeps the shared photo directory in step
 * with the service. Both hidden inputs feed the same path: a picked file becomes the chosen one,
 * which opens the crop dialog, and the dialog's answer starts the upload. The directory is written
 * only after the service call has succeeded, so a failure leaves the shown photo as it was. While
 * a call runs, the busy flag disables the buttons and shows the spinner.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo, useRef, useState } from 'react';
import { ApiClient } from '../../../../core/api/api_client';
import { textOf } from '../../../../core/api/app_exception';
import { apiBase } from '../../../../core/api/service_origin';
import { photoDirectoryProvider } from '../../../../core/photos/photo_directory';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { type PhotoCrop, ProfilePhotoService } from '../../data/profile_photo_service';
import type { UserModel } from '../../models/user_model';
import { PhotoCropDialog } from './photo_crop_dialog';

/** The own photo: picked from the gallery or taken with the camera, cut square, or removed. */
export function ProfilePhotoEditor({ user }: { user: UserModel }) {
  const directory = useProvider(photoDirectoryProvider);
  const photos = useHolder(directory);
  // Looked up in lower case. A null, undefined or empty entry counts as no photo and hides the
  // delete button.
  const has = Boolean(photos.get(user.username.toLowerCase()));
  // The empty dependency list keeps one service for as long as this component stays mounted.
  const service = useMemo(() => new ProfilePhotoService(new ApiClient(), apiBase()), []);
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  // Doubles as the dialog's open state: a file opens it, undefined closes it.
  const [chosen, setChosen] = useState<File | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const fail = (failure: unknown) => {
    // The call may end after the user has left the page, and then its error is not shown.
    if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
  };
  const upload = async (file: File, crop: PhotoCrop | undefined) => {
    // Closes the dialog before the upload starts, so the wait shows as the spinner around the
    // avatar. After a failure the user has to pick the file again.
    setChosen(undefined);
    setBusy(true);
    try {
      // The upload is awaited before set runs. The write has no mounted check, so the new photo
      // reaches the directory even if the user has moved on meanwhile.
      directory.set(user.username, await service.upload(file, crop));
      if (mounted.current) snackBar.show('Profil şəkli yeniləndi', 'success');
    } catch (failure) {
      fail(failure);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const remove = async () => {
    setBusy(true);
    try {
      await service.remove();
      // Null marks the photo as gone, which also makes the delete button disappear once the
      // directory's change is rendered.
      directory.set(user.username, null);
    } catch (failure) {
      fail(failure);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const picked = (input: HTMLInputElement | null) => {
    const file = input?.files?.[0];
    // The file must be read first, since clearing the value empties the input's list. Without the
    // clearing, picking the same file twice in a row would fire no second change event.
    if (input) input.value = '';
    if (file) setChosen(file);
  };

  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5 }}>
      <Box sx={{ position: 'relative' }}>
        <UserAvatar username={user.username} size={96} sx={{ fontSize: 36, bgcolor: 'primary.main' }}>
          {Array.from(user.firstName)[0] ?? ''}
          {Array.from(user.lastName)[0] ?? ''}
        </UserAvatar>
        {busy && (
          <CircularProgress
            size={104}
            sx={{ position: 'absolute', top: -4, left: -4 }}
            aria-label="Yüklənir"
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <Button
          size="small"
          startIcon={<PhotoLibrary />}
          disabled={busy}
          onClick={() => gallery.current?.click()}
        >
          Şəkil seç
        </Button>
        <Button
          size="small"
          startIcon={<CameraAlt />}
          disabled={busy}
          onClick={() => camera.current?.click()}
        >
          Kamera
        </Button>
        {has && (
          <Button
            size="small"
            color="error"
            startIcon={<DeleteOutline />}
            disabled={busy}
            onClick={() => void remove()}
          >
            Şəkli sil
          </Button>
        )}
      </Box>
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        hidden
        data-testid="photo-input"
        onChange={(e) => picked(e.currentTarget)}
      />
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="user"
        hidden
        onChange={(e) => picked(e.currentTarget)}
      />
      <PhotoCropDialog
        file={chosen}
        onCancel={() => setChosen(undefined)}
        onDone={(file, crop) => void upload(file, crop)}
        onUnreadable={() => {
          // Unsetting the file closes the dialog, so the user is back at the buttons when the
          // message appears.
          setChosen(undefined);
          snackBar.show(
            'Xəta: Exception: Bu fayl şəkil deyil. JPEG, PNG, WebP və ya GIF şəkil seçin',
            'error',
          );
        }}
      />
    </Box>
  );
}
