// Two faults of happy-dom that let every formatted text of a unit test through unsanitised, mended
// here as a browser behaves: the sanitiser reads names through Node.prototype (safe against clobbered
// elements), where happy-dom answers '' for every node; and it removes nodes while walking them with a
// NodeIterator, which happy-dom builds on a TreeWalker that ends its walk at the first removed node.
if (typeof Node === 'function' && typeof document === 'object') {
  const nameOf = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  if (nameOf?.get && nameOf.get.call(document.createElement('p')) === '')
    Object.defineProperty(Node.prototype, 'nodeName', {
      ...nameOf,
      get(this: Node) {
        for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
          const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
          if (own?.get) return own.get.call(this) as string;
        }
        return nameOf.get!.call(this) as string;
      },
    });

  const removing = Object.getOwnPropertySymbols(Node.prototype).find((s) => s.description === 'removeChild');
  if (removing) installNodeIterator(removing);
}

function installNodeIterator(removing: symbol): void {
  const live = new Set<WeakRef<SteadyIterator>>();
  type Remove = (this: Node, child: Node) => Node;
  const proto = Node.prototype as unknown as Record<symbol, Remove>;
  const remove = proto[removing];
  proto[removing] = function (this: Node, child: Node) {
    for (const ref of live) {
      const it = ref.deref();
      if (it) it.beforeRemoving(child);
      else live.delete(ref);
    }
    return remove.call(this, child);
  };

  /** The node after `node` in tree order within `root`, without entering `node` when `skipInside`. */
  function following(node: Node, root: Node, skipInside = false): Node | null {
    if (!skipInside && node.firstChild) return node.firstChild;
    for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
    return null;
  }
  function preceding(node: Node, root: Node): Node | null {
    if (node === root) return null;
    let n = node.previousSibling;
    if (!n) return node.parentNode;
    while (n.lastChild) n = n.lastChild;
    return n;
  }

  class SteadyIterator implements NodeIterator {
    #reference: Node;
    #beforeReference = true;
    constructor(
      readonly root: Node,
      readonly whatToShow: number,
      readonly filter: NodeFilter | null,
    ) {
      this.#reference = root;
      live.add(new WeakRef(this));
    }
    get referenceNode() {
      return this.#reference;
    }
    get pointerBeforeReferenceNode() {
      return this.#beforeReference;
    }
    #accepts(node: Node): boolean {
      if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false;
      const f = this.filter;
      if (!f) return true;
      return (typeof f === 'function' ? f(node) : f.acceptNode(node)) === NodeFilter.FILTER_ACCEPT;
    }
    #step(forward: boolean): Node | null {
      let node: Node | null = this.#reference;
      let before = this.#beforeReference;
      for (;;) {
        if (forward === before) before = !forward;
        else if (!(node = forward ? following(node, this.root) : preceding(node, this.root))) return null;
        if (this.#accepts(node)) break;
      }
      this.#reference = node;
      this.#beforeReference = before;
      return node;
    }
    nextNode() {
      return this.#step(true);
    }
    previousNode() {
      return this.#step(false);
    }
    detach() {}
    beforeRemoving(gone: Node) {
      if (gone === this.root || !gone.contains(this.#reference)) return;
      if (this.#beforeReference) {
        let next = following(gone, this.root, true);
        if (next && !this.root.contains(next)) next = null;
        if (next) {
          this.#reference = next;
          return;
        }
        this.#beforeReference = false;
      }
      this.#reference = preceding(gone, this.root) ?? this.root;
    }
  }

  // the window's Document is not the class of its own document
  let owner = Object.getPrototypeOf(document) as Document;
  while (!Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner) as Document;
  owner.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new SteadyIterator(root, whatToShow >>> 0, filter);
  };
}
