/**
 * The page an invitation link opens, on any phone's browser: it reads the token from the
 * address and accepts it on the press of a button (not on opening, so a link preview that
 * fetches the page does not use up the invitation). The invited person types their phone
 * number, which must be the one the invitation was made for; a phone without an account is then
 * asked for a new PIN, twice. It ends by telling them how to sign in, with the app's download
 * link. Texts go in with textContent only.
 */
export const JOIN_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Join a chama on Zanvo</title>
<style>
body { font-family: system-ui, sans-serif; background: #F5F6FA; color: #17151F; margin: 0; padding: 24px; }
main { max-width: 420px; margin: 0 auto; background: #fff; border: 1px solid #E7E5EB; border-radius: 14px; padding: 20px; }
label { display: block; margin: 12px 0 6px; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 12px; border: 1px solid #E7E5EB; border-radius: 10px; font-size: 16px; margin-bottom: 12px; }
button { width: 100%; padding: 14px; border: 0; border-radius: 12px; background: #5B2EFF; color: #fff; font-size: 16px; }
button:disabled { opacity: 0.5; }
#status { margin-top: 16px; }
#done a { display: block; margin-top: 12px; text-align: center; color: #5B2EFF; font-weight: 600; }
[hidden] { display: none !important; }
</style>
</head>
<body>
<main>
<h1>Join a chama on Zanvo</h1>
<p>You have been invited to join a savings group.</p>
<form id="form">
<label for="phone">Your phone number</label>
<input id="phone" type="tel" autocomplete="tel" inputmode="tel" placeholder="07XX XXX XXX">
<div id="pins" hidden>
<p>This phone has no Zanvo account yet. Choose a 4-digit PIN to sign in with.</p>
<label for="pin">New PIN</label>
<input id="pin" type="password" inputmode="numeric" maxlength="4" autocomplete="new-password">
<label for="pin2">New PIN again</label>
<input id="pin2" type="password" inputmode="numeric" maxlength="4" autocomplete="new-password">
</div>
<button id="join" type="submit">Join the group</button>
</form>
<p id="status" role="status"></p>
<div id="done" hidden>
<p id="signin"></p>
<a id="download" href="/">Open Zanvo</a>
</div>
</main>
<script>
(function () {
  var token = new URLSearchParams(window.location.search).get('token') || '';
  var form = document.getElementById('form');
  var button = document.getElementById('join');
  var phone = document.getElementById('phone');
  var pins = document.getElementById('pins');
  var pin = document.getElementById('pin');
  var pin2 = document.getElementById('pin2');
  var status = document.getElementById('status');
  var done = document.getElementById('done');
  if (!token) {
    button.disabled = true;
    status.textContent = 'This invitation link is not complete. Ask for a new one.';
    return;
  }
  fetch('/api/v1/app/android-latest')
    .then(function (res) { return res.ok ? res.json() : null; })
    .then(function (release) {
      if (release && release.url) {
        var link = document.getElementById('download');
        link.href = release.url;
        link.textContent = 'Download Zanvo for Android';
      }
    })
    .catch(function () {});
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!phone.value.trim()) {
      status.textContent = 'Enter the phone number this invitation was sent to.';
      return;
    }
    var body = { token: token, phone: phone.value.trim() };
    if (!pins.hidden) {
      if (!/^[0-9]{4}$/.test(pin.value)) {
        status.textContent = 'Enter a PIN of exactly 4 digits.';
        return;
      }
      if (pin.value !== pin2.value) {
        status.textContent = 'The two PINs are not the same. Type them again.';
        return;
      }
      body.pin = pin.value;
    }
    button.disabled = true;
    status.textContent = 'Joining...';
    fetch('/api/v1/chama/invitations/accept', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body)
    })
      .then(function (res) {
        return res.json().then(function (body) { return { ok: res.ok, body: body }; });
      })
      .then(function (r) {
        if (r.ok) {
          form.hidden = true;
          status.textContent = 'You have joined ' + (r.body.groupName || 'the group') + '.';
          document.getElementById('signin').textContent =
            'Open Zanvo and sign in with ' + (r.body.phone || body.phone) +
            (r.body.newAccount ? ' and the PIN you chose.' : ' and your usual PIN.');
          done.hidden = false;
          return;
        }
        var code = r.body && r.body.code;
        if (code === 'PIN_REQUIRED') {
          pins.hidden = false;
          phone.readOnly = true;
          status.textContent = '';
          pin.focus();
        } else {
          status.textContent = (r.body && r.body.error) || 'Could not join. Try again.';
        }
        if (code !== 'INVITE_USED' && code !== 'INVITE_EXPIRED' && code !== 'INVITE_LOCKED') button.disabled = false;
      })
      .catch(function () {
        status.textContent = 'Could not reach Zanvo. Check your connection and try again.';
        button.disabled = false;
      });
  });
})();
</script>
</body>
</html>
`;
