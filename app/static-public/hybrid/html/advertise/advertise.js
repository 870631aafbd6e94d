// The picture of the language the address asks for (?langId=0 Chinese, 1 English). Only those
// two are ours; any other text shows no picture rather than asking for a file there is none of.
window.addEventListener('load', function () {
  var img = document.getElementById('start');
  var at = location.href.indexOf('?langId=');
  var lang = at < 0 ? '' : location.href.slice(at + 8).split(/[&#]/)[0];
  if (lang === '0' || lang === '1') img.src = '../imgs/start' + lang + '.gif';
  else img.hidden = true;
});
