// The page a shared link opens: ropejump/share/index.html#/?rid=<id>. Its script reads the workout
// from kvrp.php/share/recordinfo and shows it; every value goes in as text, never as markup. The
// script and the style are files beside the page, as the content security policy wants.
export const sharePage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>岚拓 · 训练成绩</title>
<link rel="stylesheet" href="share.css"></head>
<body><div class="card" id="card"><p class="msg" id="msg">加载中…</p></div>
<script src="share.js"></script></body></html>`;

/**
 * Its class names are one half of a pair with shareScript, which builds .head, .name, .date, .big,
 * .cap, .result, .row and .brand through el(); only .card and .msg stand in the static markup, so
 * a class renamed here has to be renamed there too. The bold value and small label of each .row
 * cell are matched by tag, b and span, not by class. The picture keeps its 64px circle and
 * background colour even when the script gives it no src. The text sits in a template literal, so
 * a backtick or a dollar sign with a brace would end or alter it.
 */
export const shareStyle = `body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#212428;color:#fff;min-height:100vh}
.card{max-width:420px;margin:0 auto;padding:28px 20px}
.head{display:flex;align-items:center;gap:14px}
.head img{width:64px;height:64px;border-radius:50%;object-fit:cover;background:#45485b;border:2px solid rgba(255,255,255,.4)}
.name{font-size:18px;font-weight:600}.date{opacity:.7;font-size:13px}
.big{text-align:center;margin:36px 0 8px;font-size:64px;font-weight:700;color:#fff}
.cap{text-align:center;opacity:.7}
.row{display:flex;justify-content:space-around;margin-top:36px;text-align:center}
.row b{display:block;font-size:24px}.row span{opacity:.7;font-size:13px}
.result{text-align:center;margin-top:10px;color:#ff9c9c}
.msg{text-align:center;margin-top:80px;opacity:.8}
.brand{text-align:center;margin-top:48px;opacity:.5;font-size:12px}
`;

/**
 * A template literal, so each backslash meant for the browser is doubled: \\/ is served as \/. The
 * rid is taken from the hash first, then from the query. The fetch path climbs two levels, out of
 * ropejump/share. The HTTP status is not looked at: a refusal that arrives as JSON shows
 * "missing", while a network error or a body that is not JSON shows "failed". A headimg that
 * starts with neither a slash nor http(s):/ leaves the picture empty. dur turns 125 into 2'05" and
 * anything not a number into 0'00". An isfinish of 0 adds no result line.
 */
export const shareScript = `(function () {
  var card = document.getElementById('card');
  var msg = document.getElementById('msg');
  var en = /^en/i.test(navigator.language || '');
  var L = en
    ? { loading: 'Loading…', missing: 'This workout cannot be found.', failed: 'Could not load the workout, please try again later.', reps: 'Repetitions', time: 'Duration', kcal: 'Kcal', speed: 'Avg. Frequency', done: 'Goal reached', notdone: 'Goal not reached', brand: 'Lantorq · AB Roller', title: 'Training results' }
    : { loading: '加载中…', missing: '没有找到这次训练', failed: '训练加载失败，请稍后再试', reps: '训练个数', time: '时长', kcal: '千卡', speed: '平均速度', done: '完成训练', notdone: '未完成目标', brand: '岚拓 · 健腹', title: '训练成绩' };
  msg.textContent = L.loading;
  var m = /[?&]rid=([0-9A-Za-z]+)/.exec(location.hash || '') || /[?&]rid=([0-9A-Za-z]+)/.exec(location.search || '');
  if (!m) { msg.textContent = L.missing; return; }
  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = String(text); return e; }
  function dur(s) { s = Math.max(0, Math.floor(Number(s) || 0)); var mm = Math.floor(s / 60), ss = s % 60; return mm + "'" + (ss < 10 ? '0' : '') + ss + '"'; }
  fetch('../../kvrp.php/share/recordinfo?rid=' + encodeURIComponent(m[1]))
    .then(function (r) { return r.json(); })
    .then(function (a) {
      if (!a || a.res !== 'success' || !a.recordinfo) { msg.textContent = L.missing; return; }
      var r = a.recordinfo, u = a.user || {};
      card.textContent = '';
      var head = el('div', 'head');
      var img = el('img'); img.alt = ''; if (/^(https?:)?\\//.test(u.headimg || '')) img.src = u.headimg;
      var who = el('div');
      who.appendChild(el('div', 'name', (u.nickname || '') + ' ' + L.title));
      who.appendChild(el('div', 'date', r.datetime || ''));
      head.appendChild(img); head.appendChild(who);
      card.appendChild(head);
      card.appendChild(el('div', 'big', r.jumps));
      card.appendChild(el('div', 'cap', L.reps));
      if (r.isfinish === 1 || r.isfinish === 2) card.appendChild(el('div', 'result', r.isfinish === 1 ? L.done : L.notdone));
      var row = el('div', 'row');
      [[dur(r.runtime), L.time], [r.kcal, L.kcal], [r.bpm + ' bpm', L.speed]].forEach(function (c) {
        var d = el('div'); d.appendChild(el('b', '', c[0])); d.appendChild(el('span', '', c[1])); row.appendChild(d);
      });
      card.appendChild(row);
      card.appendChild(el('div', 'brand', L.brand));
      document.title = L.brand + ' · ' + L.title;
    })
    .catch(function () { msg.textContent = L.failed; });
})();
`;
