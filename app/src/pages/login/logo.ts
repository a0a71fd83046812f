// The app logo, drawn inline so the login forms and the one-tap sheet need no image file.

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb35c"/><stop offset="1" stop-color="#ff7a2f"/></linearGradient></defs>' +
  '<rect width="120" height="120" rx="28" fill="url(#g)"/>' +
  '<path d="M34 36h52v10L50 80h36v10H34V80l36-34H34z" fill="#fff"/>' +
  '<circle cx="88" cy="32" r="7" fill="#fff" opacity=".85"/>' +
  '</svg>';

export const APP_LOGO = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
