/**
 * The page an invitation link opens, on any phone's browser: it reads the token from the
 * address and accepts it on the press of a button (not on opening, so a link preview that
 * fetches the page does not use up the invitation). The invited person types their phone
 * number, which must be the one the invitation was made for. Texts go in with textContent only.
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
</style>
</head>
<body>
<main>
<h1>Join a chama on Zanvo</h1>
<p>You have been invited to join a savings group.</p>
<label for="phone">Your phone number</label>
<input id="phone" type="tel" autocomplete="tel" inputmode="tel" placeholder="07XX XXX XXX">
<button id="join" type="button">Join the group</button>
<p id="status" role="status"></p>
</main>
<script>
(function () {
  var token = new URLSearchParams(window.location.search).get('token') || '';
  var button = document.getElementById('join');
  var phone = document.getElementById('phone');
  var status = document.getElementById('status');
  if (!token) {
    button.disabled = true;
    status.textContent = 'This invitation link is not complete. Ask for a new one.';
    return;
  }
  button.addEventListener('click', function () {
    if (!phone.value.trim()) {
      status.textContent = 'Enter the phone number this invitation was sent to.';
      return;
    }
    button.disabled = true;
    status.textContent = 'Joining...';
    fetch('/api/v1/chama/invitations/accept', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token, phone: phone.value.trim() })
    })
      .then(function (res) {
        return res.json().then(function (body) { return { ok: res.ok, body: body }; });
      })
      .then(function (r) {
        if (r.ok) {
          status.textContent = 'You have joined ' + (r.body.groupName || 'the group') + '.';
        } else {
          status.textContent = (r.body && r.body.error) || 'Could not join. Try again.';
          if (r.body && r.body.code !== 'INVITE_USED' && r.body.code !== 'INVITE_EXPIRED') button.disabled = false;
        }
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
