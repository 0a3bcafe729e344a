import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The word typed to confirm; the service asks for the same. */
export const DELETE_WORD = 'SİL';

/** What deleting does, as the service does it: stated before the user decides. */
const FACTS = [
  'Hesabınız, profiliniz və profil şəkliniz silinir; bu ünvanla yenidən qeydiyyatdan keçə bilərsiniz.',
  'Bütün paylaşımlarınız (şəkil və videoları ilə), onların bəyənmələri, rəyləri və repostları silinir.',
  'Yazdığınız rəylər, bəyənmələriniz, izləmələriniz və reaksiyalarınız silinir.',
  'Göndərdiyiniz mesajlar söhbətlərdə qalır, göndərən isə "Silinmiş istifadəçi" kimi görünür.',
  'Bütün cihazlarda hesabdan çıxılır.',
];

export function DeletionFacts() {
  return (
    <Box component="ul" sx={{ m: 0, pl: 2.5, display: 'grid', gap: 0.75 }}>
      {FACTS.map((fact) => (
        <Typography component="li" key={fact} sx={{ fontSize: 14, color: 'grey.800' }}>
          {fact}
        </Typography>
      ))}
    </Box>
  );
}
