import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder, useHolderListener } from '../../../../core/state/use_holder';
import { AuthField, AuthHeader, AuthMainButton, AuthPage } from '../../../../core/widgets/auth_page';
import { AuthSelectField } from '../../../../core/widgets/auth_select_field';
import { GlassMorphismContainer } from '../../../../core/widgets/glass_morphism_container';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { authProvider } from '../../../auth/providers/auth_provider';
import { universityProvider } from '../../../university/providers/university_provider';

/** The group the university's sign-in named, handed over by the page that signed the user in. */
function groupHandedOver(state: unknown): string {
  const group = (state as { groupNumber?: unknown } | null)?.groupNumber;
  return typeof group === 'string' ? group : '';
}

export const OTHER_FACULTY = 'Digər';

function _buildDropdownField(
  icon: ReactNode,
  rows: readonly string[],
  label: string,
  onChange: (value: string) => void,
  value: string | null,
) {
  return <AuthSelectField label={label} icon={icon} rows={rows} value={value} onChange={onChange} />;
}

export function CompleteProfileScreen() {
  const auth = useProvider(authProvider);
  const state = useHolder(auth);
  const snackBar = useSnackBar();
  const navigate = useNavigate();
  const location = useLocation();
  const university = useHolder(useProvider(universityProvider));
  const [faculty, setFaculty] = useState<string | null>(null);
  const [otherFaculty, setOtherFaculty] = useState('');
  const [groupNumber, setGroupNumber] = useState(() => groupHandedOver(location.state));
  const [course, setCourse] = useState<string | null>(null);
  const facultyRows = university.faculties.map((f) => f.name);
  if (university.otherFaculty) facultyRows.push(OTHER_FACULTY);
  // Where the faculty lists its groups, the group is chosen from them instead of typed.
  const groups = university.faculties.find((f) => f.name === faculty)?.groups ?? null;
  const chosenGroup = groups === null || groups.includes(groupNumber) ? groupNumber : null;

  // Success is loading ending without an error.
  useHolderListener(auth, (next, previous) => {
    if (next.error) snackBar.show(next.error, 'error');
    else if (!next.isLoading && previous.isLoading) void navigate('/home', { replace: true });
  });

  const submit = () => {
    const chosenFaculty = faculty === OTHER_FACULTY ? otherFaculty.trim() : (faculty ?? '');
    void auth.completeProfile(
      chosenFaculty,
      (groups === null ? groupNumber : (chosenGroup ?? '')).trim(),
      course ?? '',
    );
  };

  return (
    <AuthPage>
      <AuthHeader
        icon={<EditNoteOutlined />}
        title="Profili Tamamla"
        instruction="Məlumatlarınızı daxil edərək qeydiyyatı bitirin"
      />
      <GlassMorphismContainer padding={24}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {_buildDropdownField(<AccountBalanceOutlined />, facultyRows, 'Fakültə', setFaculty, faculty)}
          {faculty === OTHER_FACULTY && (
            <AuthField
              label="Fakültənin adını yazın"
              icon={<EditOutlined />}
              value={otherFaculty}
              onChange={setOtherFaculty}
            />
          )}
          {groups === null ? (
            <AuthField label="Qrup" icon={<GroupsOutlined />} value={groupNumber} onChange={setGroupNumber} />
          ) : (
            _buildDropdownField(<GroupsOutlined />, groups, 'Qrup', setGroupNumber, chosenGroup)
          )}
          {_buildDropdownField(<MenuBookOutlined />, university.courses, 'Kurs', setCourse, course)}
          <AuthMainButton label="TAMAMLA" loading={state.isLoading} onClick={submit} />
        </Box>
      </GlassMorphismContainer>
    </AuthPage>
  );
}
