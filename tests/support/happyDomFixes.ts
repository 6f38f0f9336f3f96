/**
 * Two faults of happy-dom that make DOMPurify keep what it should remove.
 * Browsers do not have them; this makes the test DOM behave like one. Import
 * it before DOMPurify is first loaded (DOMPurify takes the getter and
 * `document.createNodeIterator` when it loads); `mountPage` does.
 *
 * 1. `Node.prototype.nodeName` answers '' for every node
 *    (capricorn86/happy-dom#2182). DOMPurify reads names through that getter
 *    to resist clobbering, so it sees no tag names at all.
 * 2. A NodeIterator loses its place when its reference node is removed: it
 *    walks into the removed node and stops. DOMPurify removes nodes while it
 *    iterates, so everything after the first removed node goes unchecked.
 *    Browsers move the reference to the node before the removed one.
 */

const nodeNameDescriptor = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

function nodeNameOf(node: Node): string {
  switch (node.nodeType) {
    case Node.ELEMENT_NODE:
      return (node as Element).tagName
    case Node.ATTRIBUTE_NODE:
      return (node as Attr).name
    case Node.TEXT_NODE:
      return '#text'
    case Node.CDATA_SECTION_NODE:
      return '#cdata-section'
    case Node.PROCESSING_INSTRUCTION_NODE:
      return (node as ProcessingInstruction).target
    case Node.COMMENT_NODE:
      return '#comment'
    case Node.DOCUMENT_NODE:
      return '#document'
    case Node.DOCUMENT_TYPE_NODE:
      return (node as DocumentType).name
    case Node.DOCUMENT_FRAGMENT_NODE:
      return '#document-fragment'
    default:
      return ''
  }
}

if (nodeNameDescriptor?.get?.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: nodeNameDescriptor.enumerable,
    get(this: Node) {
      return nodeNameOf(this)
    },
  })
}

/** The next node in tree order inside root, or null. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

/** The node before this one in tree order (the root has none). */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

class RemovalSafeNodeIterator implements NodeIterator {
  referenceNode: Node
  pointerBeforeReferenceNode = true
  /** where the reference sat, for when it is removed */
  private before: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.referenceNode = root
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const answer = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return answer === NodeFilter.FILTER_ACCEPT
  }

  private recover() {
    const reference = this.referenceNode
    if (reference === this.root || this.root.contains(reference)) return
    this.referenceNode = this.before ?? this.root
    this.pointerBeforeReferenceNode = this.before === null
    this.before = preceding(this.referenceNode, this.root)
  }

  private settle(node: Node, pointerBefore: boolean): Node {
    this.referenceNode = node
    this.pointerBeforeReferenceNode = pointerBefore
    this.before = preceding(node, this.root)
    return node
  }

  nextNode(): Node | null {
    this.recover()
    let node: Node | null = this.referenceNode
    let beforeNode = this.pointerBeforeReferenceNode
    for (;;) {
      if (!beforeNode) node = following(node, this.root)
      if (!node) return null
      beforeNode = false
      if (this.accepts(node)) return this.settle(node, false)
    }
  }

  previousNode(): Node | null {
    this.recover()
    let node: Node | null = this.referenceNode
    let beforeNode = this.pointerBeforeReferenceNode
    for (;;) {
      if (beforeNode) node = preceding(node, this.root)
      if (!node) return null
      beforeNode = true
      if (this.accepts(node)) return this.settle(node, true)
    }
  }

  detach() {}
}

{
  const probe = document.createElement('div')
  probe.innerHTML = '<i></i><b></b>'
  const iterator = document.createNodeIterator(probe, NodeFilter.SHOW_ELEMENT)
  iterator.nextNode()
  iterator.nextNode()?.parentNode?.removeChild(probe.firstChild as Node)
  if (iterator.nextNode()?.nodeName !== 'B') {
    // the method lives on happy-dom's own document class, which the window's `Document` only wraps
    let owner: object | null = document
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
    Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
        return new RemovalSafeNodeIterator(root, whatToShow, filter)
      },
    })
  }
}

export {}
