import type { RouteModule } from './module'

/**
 * The demo accounts' pictures (portraits and truck photos), drawn here so
 * that the sandbox needs no image files. Real uploads are files of their own.
 */
const FACE = (skin: string, shirt: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#F3E6E2"/>
<circle cx="100" cy="82" r="40" fill="${skin}"/>
<path d="M30 200c6-46 36-70 70-70s64 24 70 70z" fill="${shirt}"/>
</svg>`

const TRUCK = (view: 'front' | 'side') =>
  view === 'side'
    ? `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="260" viewBox="0 0 400 260">
<rect width="400" height="260" fill="#DCE8F5"/><rect y="200" width="400" height="60" fill="#9AA5B1"/>
<rect x="40" y="80" width="220" height="110" rx="6" fill="#E25A5A"/><path d="M262 110h58l40 40v40H262z" fill="#4C90F1"/>
<rect x="290" y="120" width="30" height="26" fill="#fff" fill-opacity="0.8"/>
<circle cx="100" cy="200" r="24" fill="#333"/><circle cx="300" cy="200" r="24" fill="#333"/>
</svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="260" viewBox="0 0 400 260">
<rect width="400" height="260" fill="#DCE8F5"/><rect y="210" width="400" height="50" fill="#9AA5B1"/>
<rect x="110" y="50" width="180" height="150" rx="12" fill="#4C90F1"/><rect x="130" y="70" width="140" height="60" rx="6" fill="#fff" fill-opacity="0.85"/>
<rect x="160" y="160" width="80" height="22" rx="3" fill="#F5C518"/><circle cx="135" cy="165" r="10" fill="#FFF6C2"/><circle cx="265" cy="165" r="10" fill="#FFF6C2"/>
</svg>`

const PICTURES: Record<string, string> = {
  'driver-avatar.svg': FACE('#E8B894', '#4C90F1'),
  'shipper-avatar.svg': FACE('#F0C8A8', '#E25A5A'),
  'merchant-avatar.svg': FACE('#D9A77F', '#5BBF9D'),
  'truck-front.svg': TRUCK('front'),
  'truck-side.svg': TRUCK('side'),
}

function demoPicture(name: string): string | undefined {
  return Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined
}

export const demoPictureRoutes: RouteModule = {
  name: 'demo pictures',
  register(app) {
    app.get<{ Params: { name: string } }>('/uploads/demo/:name', async (request, reply) => {
      const svg = demoPicture(request.params.name)
      if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
    })
  },
}
