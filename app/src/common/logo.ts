// The app logo in the brand green, drawn inline so the login forms and the one-tap sheet need no
// image file. (A data address cannot read CSS variables: the colour is the brand's hex value.)

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3ee0aa"/><stop offset="1" stop-color="#00D18D"/></linearGradient></defs>' +
  '<rect width="120" height="120" rx="28" fill="url(#g)"/>' +
  '<path d="M34 36h52v10L50 80h36v10H34V80l36-34H34z" fill="#fff"/>' +
  '<circle cx="88" cy="32" r="7" fill="#fff" opacity=".85"/>' +
  '</svg>';

export const APP_LOGO = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
