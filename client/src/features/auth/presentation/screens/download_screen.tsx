import Android from '@mui/icons-material/Android';
import Apple from '@mui/icons-material/Apple';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Language from '@mui/icons-material/Language';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import VideoCallOutlined from '@mui/icons-material/VideoCallOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { universityProvider } from '../../../university/providers/university_provider';
import { DownloadCard, Pill } from '../widgets/download_card';
import { downloadPalette } from '../widgets/download_palette';
import {
  ChangelogCard,
  type ChangelogEntry,
  FeatureTile,
  SectionHeading,
} from '../widgets/download_sections';
import { InstallGuideSheet } from '../widgets/install_guide_sheet';
import { webAppHost } from '../widgets/web_app_host';

const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: 'v1.0.0',
    date: 'May 2025',
    isLatest: true,
    changes: [
      'İlk rəsmi buraxılış 🎉',
      'Feed, Reels, Chat, Profil',
      'Real-time WebSocket mesajlaşma',
      'Video/zəng funksiyası',
      'Emoji reaksiyaları',
      'Qrup söhbətləri',
    ],
  },
];

const FEATURES = [
  { symbol: <HomeOutlined />, title: 'Feed', subtitle: 'Dostların paylaşımları' },
  { symbol: <MovieOutlined />, title: 'Reels', subtitle: 'Qısa videolar' },
  { symbol: <ChatBubbleOutlined />, title: 'Söhbət', subtitle: 'Real-time mesajlaşma' },
  { symbol: <VideoCallOutlined />, title: 'Video Zəng', subtitle: 'WebRTC ilə' },
  { symbol: <SchoolOutlined />, title: 'Qruplar', subtitle: 'Fakültə qrupları' },
  { symbol: <PersonOutlined />, title: 'Profil', subtitle: 'Şəxsi səhifəni tənzimlə' },
];

// The browser plays and drops the animation with the element, so it lives exactly as long as the page.
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The advertising page for the app's editions, reached only by its location. */
export function DownloadScreen() {
  const navigate = useNavigate();
  const university = useHolder(useProvider(universityProvider));
  // The router marks the entry the app started on with the key "default": nothing lies below it.
  const firstPage = useLocation().key === 'default';
  const [guideOpen, setGuideOpen] = useState(false);
  const host = webAppHost();

  return (
    <Box sx={{ minHeight: '100dvh', background: downloadPalette.background, color: '#fff' }}>
      <Box
        data-testid="download-content"
        sx={{
          animation: `${fadeIn} 600ms ease-out both`,
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {/* One centred column on wide windows, the arrow's bar included. */}
        <Box sx={{ maxWidth: 608, mx: 'auto' }}>
          <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
            <IconButton
              aria-label="Geri"
              onClick={() => {
                if (!firstPage) void navigate(-1);
              }}
              sx={{ color: 'rgba(255, 255, 255, 0.7)', width: 48, height: 48 }}
            >
              <ArrowBack />
            </IconButton>
          </Box>
          <Box component="main" sx={{ px: 3 }}>
            {buildHeader(university.downloadTagline)}
            <Box sx={{ height: 32 }} />
            {buildDownloadCards(host, () => setGuideOpen(true))}
            <Box sx={{ height: 40 }} />
            {buildScreenshotsSection()}
            <Box sx={{ height: 40 }} />
            {buildChangelogSection()}
            <Box sx={{ height: 40 }} />
          </Box>
        </Box>
      </Box>
      <InstallGuideSheet open={guideOpen} host={host} onClose={() => setGuideOpen(false)} />
    </Box>
  );
}

function buildHeader(tagline: string) {
  return (
    <header>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2.25 }}>
        <Box
          aria-hidden
          sx={{
            width: 72,
            height: 72,
            flexShrink: 0,
            borderRadius: '20px',
            display: 'grid',
            placeItems: 'center',
            background: 'linear-gradient(135deg, #1E88E5, #0F4C81)',
            boxShadow: '0 8px 24px rgba(33, 150, 243, 0.4)',
            fontSize: 36,
            fontWeight: 800,
          }}
        >
          Q
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
            Quorvin
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
            <Pill colour={downloadPalette.green}>{'v1.0.0  LATEST'}</Pill>
            <Typography sx={{ fontSize: 13, color: downloadPalette.faintest }}>28 MB</Typography>
          </Box>
        </Box>
      </Box>
      <Typography sx={{ mt: 2.5, fontSize: 15, lineHeight: 1.5, color: downloadPalette.faint }}>
        {tagline}
      </Typography>
    </header>
  );
}

function buildDownloadCards(host: string, showIOSGuide: () => void) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <DownloadCard
        symbol={<Android />}
        symbolColour={downloadPalette.green}
        title="Android APK"
        subtitle="Android 5.0+ · 28 MB"
        badge="TÖVSIYƏ OLUNUR"
        badgeColour={downloadPalette.green}
        buttonColour={downloadPalette.green}
        buttonLabel="APK Yüklə"
      />
      <DownloadCard
        symbol={<Apple />}
        symbolColour="#FFFFFF"
        title="iPhone / iPad"
        subtitle={'Safari ilə "Add to Home Screen"'}
        badge="PWA"
        badgeColour={downloadPalette.blue}
        buttonColour={downloadPalette.blue}
        buttonLabel="Necə qurulur?"
        onPressed={showIOSGuide}
      />
      <DownloadCard
        symbol={<Language />}
        symbolColour={downloadPalette.purple}
        title="Web Brauzer"
        subtitle={`${host} saytında birbaşa istifadə et`}
        buttonColour={downloadPalette.purple}
        buttonLabel="Brauzerdə Aç"
        // Enabled, but where it would lead is not settled yet.
        onPressed={() => {}}
      />
    </Box>
  );
}

function buildScreenshotsSection() {
  return (
    <Box component="section">
      <SectionHeading>Xüsusiyyətlər</SectionHeading>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        {FEATURES.map((f) => (
          <FeatureTile key={f.title} symbol={f.symbol} title={f.title} subtitle={f.subtitle} />
        ))}
      </Box>
    </Box>
  );
}

function buildChangelogSection() {
  return (
    <Box component="section">
      <SectionHeading>Yeniliklər</SectionHeading>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {CHANGELOG.map((entry) => (
          <ChangelogCard key={entry.version} entry={entry} />
        ))}
      </Box>
    </Box>
  );
}
