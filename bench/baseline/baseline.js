// The floor for the start-up figure: the same two calls and the same cards, with no framework.

const HEADERS = { 'X-Requested-With': 'XMLHttpRequest' }

/**
 * Resolves to the envelope's data when its code is 0 or '0', and to undefined for other codes; a
 * body that isn't JSON rejects.
 */
async function post(path) {
  const response = await fetch(path, { method: 'POST', headers: HEADERS, credentials: 'include' })
  const envelope = JSON.parse(await response.text())
  return String(envelope.code) === '0' ? envelope.data : undefined
}

/**
 * Two decimals with grouped thousands: 1234567.5 gives '1,234,567.50'. Zero gives '0.00'; only a
 * missing or empty value gives ''.
 */
function amountText(value) {
  if (value === undefined || value === null || value === '') return ''
  const [whole, fraction = ''] = Number(value).toFixed(2).split('.')
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`
}

function element(tag, className, text) {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function figure(className, value, unit) {
  // The unit goes in after the text, since setting `textContent` later would remove it.
  const node = element('span', className, String(value ?? ''))
  node.append(element('small', '', unit))
  return node
}

function card(bid) {
  // Kept within 0 to 100 for both the bar's width and its ARIA value: 120 becomes 100, and a
  // missing or non-numeric progress becomes 0.
  const percent = Math.min(100, Math.max(0, Number(bid.investProgress) || 0))
  const bar = element('div', 'qv-progress qv-bid-card-bar')
  bar.setAttribute('role', 'progressbar')
  bar.setAttribute('aria-valuenow', String(percent))
  bar.setAttribute('aria-valuemin', '0')
  bar.setAttribute('aria-valuemax', '100')
  const fill = element('div', 'qv-progress-fill')
  fill.style.width = `${percent}%`
  bar.append(fill)
  const label = amountText(bid.borrowingAmount)
  if (label) bar.append(element('span', 'qv-progress-label', label))

  const top = element('div', 'qv-card-top qv-bid-card-top')
  top.append(figure('qv-rate', bid.annualRate, '%'), figure('qv-cycle', bid.projectCycle, '天'), bar)
  const bottom = element('div', 'qv-card-bottom qv-bid-card-bottom')
  bottom.append(
    element('span', 'qv-bid-name', bid.bidName),
    element('span', 'qv-muted qv-small', '一次性还本付息'),
  )

  const button = element('button', 'qv-card qv-bid-card qv-hot-bid')
  button.type = 'button'
  button.dataset.bidId = String(bid.bidId ?? '')
  button.append(top, bottom)
  return button
}

// Not awaited, so the home request starts without waiting for the banner's answer, which is not
// used.
void post('/qv/mobile/page/queryBanner.do')
void post('/qv/mobile/page/phoneHome.do').then((data) => {
  // With no data or no array the list is empty, which leaves `cards` empty too.
  const list = Array.isArray(data?.hotBidList) ? data.hotBidList : []
  // One call puts all the cards in the page together.
  document.getElementById('cards').replaceChildren(...list.map(card))
})
