import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { ApiClient } from '../../../../core/api/api_client';
import { textOf } from '../../../../core/api/app_exception';
import { useProvider } from '../../../../core/state/app_scope';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { groupsProvider } from '../../../chat/providers/groups_provider';
import { AcademicService } from '../../data/academic_service';
import type { UserModel } from '../../models/user_model';
import { userProvider } from '../../providers/user_provider';
import { COURSES, FACULTIES, OTHER_FACULTY } from '../screens/complete_profile_screen';

/** Faculty, group and course; a new group moves the user from the old class chat to the new one. */
export function AcademicEditor({ user }: { user: UserModel }) {
  const listed = user.faculty !== undefined && FACULTIES.includes(user.faculty);
  const [faculty, setFaculty] = useState(
    listed ? (user.faculty as string) : user.faculty ? OTHER_FACULTY : '',
  );
  const [otherFaculty, setOtherFaculty] = useState(listed ? '' : (user.faculty ?? ''));
  const [group, setGroup] = useState(user.groupNumber ?? '');
  const [course, setCourse] = useState(user.course ?? '');
  const [saving, setSaving] = useState(false);
  const service = useMemo(() => new AcademicService(new ApiClient()), []);
  const profile = useProvider(userProvider);
  const queries = useQueryClient();
  const snackBar = useSnackBar();
  const mounted = useMounted();

  const save = async () => {
    setSaving(true);
    const chosen = faculty === OTHER_FACULTY ? otherFaculty.trim() : faculty;
    try {
      await service.save(chosen, group.trim(), course);
      // The own profile, the class chat list and the real-time connections all follow the new group.
      await profile.fetchProfile();
      await queries.invalidateQueries({ queryKey: groupsProvider.queryKey });
      if (mounted.current) snackBar.show('Akademik məlumatlar yeniləndi', 'success', 4000);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box component="section" aria-labelledby="academic-title" sx={{ display: 'grid', gap: 2 }}>
      <Typography id="academic-title" component="h2" sx={{ fontWeight: 700 }}>
        Akademik məlumatlar
      </Typography>
      <TextField
        select
        label="Fakültə"
        value={faculty}
        onChange={(e) => setFaculty(e.target.value)}
        fullWidth
      >
        {FACULTIES.map((f) => (
          <MenuItem key={f} value={f}>
            {f}
          </MenuItem>
        ))}
      </TextField>
      {faculty === OTHER_FACULTY && (
        <TextField
          label="Fakültənin adını yazın"
          value={otherFaculty}
          onChange={(e) => setOtherFaculty(e.target.value)}
          fullWidth
        />
      )}
      <TextField label="Qrup" value={group} onChange={(e) => setGroup(e.target.value)} fullWidth />
      <TextField select label="Kurs" value={course} onChange={(e) => setCourse(e.target.value)} fullWidth>
        {COURSES.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
        Qrupu dəyişsəniz, köhnə qrupun söhbətindən çıxıb yeni qrupun söhbətinə qoşulacaqsınız.
      </Typography>
      <Button
        variant="outlined"
        disabled={saving}
        onClick={() => void save()}
        sx={{ height: 48, borderRadius: 3 }}
      >
        {saving ? <CircularProgress size={22} aria-label="Yüklənir" /> : 'Akademik məlumatları yenilə'}
      </Button>
    </Box>
  );
}
