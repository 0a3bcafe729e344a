import './splash_screen.css';
import { Spinner } from '../core/widgets/spinner';

/** Shown while the stored sign-in is still being checked, before the app decides where to go. */
export function SplashScreen() {
  return (
    <div className="splash-screen" role="status" aria-label="Quorvin yüklənir">
      <img src="/assets/logo.png" alt="" />
      <Spinner size={28} color="rgba(255, 255, 255, 0.8)" />
    </div>
  );
}
