import { StrictMode, Suspense, lazy } from 'react'
import { createRoot } from 'react-dom/client'
import { paintAccent, paintTheme } from '../lib/theme'
import { SETTING_KEYS, parseAccent, parseTheme, readSetting } from '../lib/ui'
import { App } from './App'
import '../styles/index.css'

// Paint the stored look before the first frame, so the boot screen does not flash the other theme.
paintTheme(parseTheme(readSetting(SETTING_KEYS.theme)))
paintAccent(parseAccent(readSetting(SETTING_KEYS.accent)))

// The kit's gallery is its own page and never talks to the engine.
const Gallery = lazy(() => import('../dev/gallery/Gallery').then((module) => ({ default: module.Gallery })))

const showGallery = new URLSearchParams(window.location.search).has('gallery')

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {showGallery ? (
      <Suspense fallback={null}>
        <Gallery />
      </Suspense>
    ) : (
      <App />
    )}
  </StrictMode>,
)
