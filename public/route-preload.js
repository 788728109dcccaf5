// Fetches the code and styles of the page the address opens beside the app's own, instead of after
// the app has started: the home page's blocks, or those of a page a shared link or a reload names.
// index.html lists the files per page (`route-preload`); a page it does not list gets nothing.
// The home page's first pictures come too, so its largest one is not found only once home is drawn.
;(function () {
  var data = document.getElementById('route-preload')
  if (!data) return
  var list
  try {
    list = JSON.parse(data.textContent || '{}')
  } catch {
    return
  }
  var named = /^#\/([\w/]+)/.exec(location.hash)
  var route = named ? named[1] : list.home
  var pages = list.pages || {}
  var own = function (map) {
    return map && Object.prototype.hasOwnProperty.call(map, route) ? map[route] : null
  }
  var pictures = own(list.pictures)
  if (Array.isArray(pictures)) {
    pictures.forEach(function (p) {
      // a path on the app's own origin, asked for as the page's <img> asks for it (no CORS)
      if (!p || typeof p.src !== 'string' || !/^\/static(\/[\w-][\w.-]*)+\.(webp|png|jpe?g|gif|svg)$/.test(p.src)) return
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      if (p.high === true) link.setAttribute('fetchpriority', 'high')
      link.href = p.src
      document.head.appendChild(link)
    })
  }
  var files = own(pages)
  if (!Array.isArray(files)) return
  files.forEach(function (file) {
    if (typeof file !== 'string' || !/^assets\/[\w.-]+\.(js|css)$/.test(file)) return
    var css = /\.css$/.test(file)
    var link = document.createElement('link')
    link.rel = css ? 'preload' : 'modulepreload'
    if (css) link.as = 'style'
    // the chunk loader's own requests are CORS ones: the same mode lets the browser reuse these
    link.crossOrigin = ''
    link.href = './' + file
    document.head.appendChild(link)
  })
})()
