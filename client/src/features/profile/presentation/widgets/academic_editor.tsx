/*
 * Provides the form with which a signed-in user changes faculty, group and course. The choices
 * come from the shared university data, and the starting values from the user passed in. The outer
 * component remounts the form when the list of faculties changes; the inner one holds the edits in
 * local state until they are saved. Saving sends them to the service first and then reloads the
 * profile and the chat groups, so the rest of the app picks up the change from there.
 */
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
import { useHolder } from '../../../../core/state/use_holder';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { groupsProvider } from '../../../chat/providers/groups_provider';
import type { UniversityModel } from '../../../university/models/university_model';
import { universityProvider } from '../../../university/providers/university_provider';
import { AcademicService } from '../../data/academic_service';
import type { UserModel } from '../../models/user_model';
import { userProvider } from '../../providers/user_provider';
import { OTHER_FACULTY } from '../screens/complete_profile_screen';

/** Faculty, group and course; a new group moves the user from the old class chat to the new one. */
export function AcademicEditor({ user }: { user: UserModel }) {
  // The university's own faculties, groups and courses, as the complete-profile page offers them; a
  // newer list than the built-in one starts the form again from the saved data.
  const university = useHolder(useProvider(universityProvider));
  // React mounts a new form when the key changes, which runs the useState initialisers again and
  // drops edits not yet saved. Only faculty names are part of it: going from "A" and "B" to "A",
  // "B" and "C" resets the form, while a change in groups or courses alone just redraws the
  // choices.
  const key = university.faculties.map((f) => f.name).join('\n');
  return <AcademicForm key={key} user={user} university={university} />;
}

function AcademicForm({ user, university }: { user: UserModel; university: UniversityModel }) {
  const faculties = university.faculties.map((f) => f.name);
  // Whether the saved faculty is one the select can show. The next two states both depend on it
  // and have to agree.
  const listed = user.faculty !== undefined && faculties.includes(user.faculty);
  // Three cases: a saved name found in the list is selected; a saved name not in the list selects
  // the "other" entry, with the name itself going into the text field; no saved name, or an empty
  // one, leaves the select blank.
  const [faculty, setFaculty] = useState(
    listed ? (user.faculty as string) : user.faculty ? OTHER_FACULTY : '',
  );
  // Holds the typed name apart from the selection, so switching to a listed faculty and back does
  // not lose it.
  const [otherFaculty, setOtherFaculty] = useState(listed ? '' : (user.faculty ?? ''));
  const [group, setGroup] = useState(user.groupNumber ?? '');
  const [course, setCourse] = useState(user.course ?? '');
  const [saving, setSaving] = useState(false);
  // Kept across redraws, since each keystroke in the form renders it again.
  const service = useMemo(() => new AcademicService(new ApiClient()), []);
  const profile = useProvider(userProvider);
  const queries = useQueryClient();
  const snackBar = useSnackBar();
  const mounted = useMounted();

  // Null means the group is typed freely. That is the case for a faculty without a group list, and
  // also for the "other" entry or a blank choice when no listed faculty has that name.
  const groups = university.faculties.find((f) => f.name === faculty)?.groups ?? null;
  // The entry for typing a name is added at the end, and only when the university's data allows
  // it.
  const rows = university.otherFaculty ? [...faculties, OTHER_FACULTY] : faculties;

  // The steps run one after another: the profile is fetched only after the service has stored the
  // new data, otherwise it could bring back the old values. The success message waits for the
  // profile and the chat groups as well.
  const save = async () => {
    // Disables the button and shows the spinner in it, so a second press cannot start another save
    // while this one runs.
    setSaving(true);
    // The "other" entry is only a marker for the form; what is sent is the typed name without
    // outer spaces, so " Law " is saved as "Law". A listed faculty is sent as it is.
    const chosen = faculty === OTHER_FACULTY ? otherFaculty.trim() : faculty;
    try {
      await service.save(chosen, group.trim(), course);
      // The own profile, the class chat list and the real-time connections all follow the new group.
      await profile.fetchProfile();
      // Marks the class chat list as out of date and waits for the refetch if it is in use, so a
      // changed group shows up there.
      await queries.invalidateQueries({ queryKey: groupsProvider.queryKey });
      if (mounted.current) snackBar.show('Akademik məlumatlar yeniləndi', 'success', 4000);
    } catch (failure) {
      if (mounted.current) snackBar.show(`Xəta: ${textOf(failure)}`, 'error');
    } finally {
      // Runs after success and failure alike, so the button becomes usable again in both cases.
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
        {rows.map((f) => (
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
      {groups === null ? (
        <TextField label="Qrup" value={group} onChange={(e) => setGroup(e.target.value)} fullWidth />
      ) : (
        // Where the faculty lists its groups, the group is chosen from them instead of typed.
        <TextField
          select
          label="Qrup"
          value={groups.includes(group) ? group : ''}
          onChange={(e) => setGroup(e.target.value)}
          fullWidth
        >
          {groups.map((g) => (
            <MenuItem key={g} value={g}>
              {g}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField select label="Kurs" value={course} onChange={(e) => setCourse(e.target.value)} fullWidth>
        {university.courses.map((c) => (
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
