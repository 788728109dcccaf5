// Fetches the code and styles of the page the address opens beside the app's own, instead of after
// the app has started: the home page's blocks, or those of a page a shared link or a reload names.
// index.html lists the files per page (`route-preload`); a page it does not list gets nothing.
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
  var files = Object.prototype.hasOwnProperty.call(pages, route) ? pages[route] : null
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
