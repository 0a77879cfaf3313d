// The app's one light theme. Tokens are constants: there is no theme switching.
// The brand oranges and the warning and success colours are too light to read as text on the
// light surfaces; text and small marks in them take their `…Text` shade, which reaches 4.5:1.

export const colors = {
  bg: '#FCF9F5',
  surface: '#FFFFFF',
  surfaceAlt: '#F6EFE7',
  border: '#EADFD2',
  text: '#1F2431',
  textDim: '#45506B',
  textFaint: '#607095',
  primary: '#EE762C',
  primaryDark: '#B4531F',
  primaryText: '#A84B1C',
  primarySoft: 'rgba(238, 118, 44, 0.13)',
  // White on the danger fill reaches 4.5:1 (buttons, SOS, the unread badge).
  danger: '#D32F35',
  dangerText: '#B42318',
  warning: '#FF9F1C',
  warningText: '#8A5200',
  success: '#10A167',
  successText: '#0B7A4B',
  onAccent: '#241308',
  scrim: 'rgba(255, 255, 255, 0.92)',
  scrimFuerte: 'rgba(26, 32, 51, 0.8)',
  grabar: '#F5AE4A',
  grabarDark: '#E39324',
  grabarText: '#8A5200',
  track: '#E8590C',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const radius = { sm: 8, md: 12, lg: 20, xl: 28, pill: 999 } as const;

export const font = { hero: 44, metric: 40, metricSm: 26, title: 22, body: 15, label: 12 } as const;
