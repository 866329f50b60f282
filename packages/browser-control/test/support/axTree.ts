/*
 * Builds the input of a snapshot by hand, so that it can be tested without a browser. A test
 * describes a tree of shapes, usually under page(), and axTree turns it into the flat node list of
 * the protocol plus a layout index keyed by backend node id. The metrics function supplies the
 * matching scroll position and page size.
 */
import type { Protocol } from 'devtools-protocol';
import type { LayoutMetrics } from '../../src/snapshot/buildSnapshot';
import type { Box, LayoutIndex } from '../../src/snapshot/layout';

/** One node of a made-up accessibility tree; `box` null means no layout box. */
export interface NodeShape {
  role: string;
  name?: string;
  value?: string | number;
  props?: Record<string, unknown>;
  box?: [number, number, number, number] | null;
  ignored?: boolean;
  noBackend?: boolean;
  children?: NodeShape[];
}

export interface BuiltTree {
  nodes: Protocol.Accessibility.AXNode[];
  layout: LayoutIndex;
}

const DEFAULT_BOX: [number, number, number, number] = [10, 10, 100, 20];

/** Flattens a tree of shapes into protocol nodes (ids in walk order) and a layout index. */
export function axTree(root: NodeShape): BuiltTree {
  const nodes: Protocol.Accessibility.AXNode[] = [];
  const layout: LayoutIndex = new Map();
  // One counter numbers every node in walk order, and the backend id is 1000 more. A root with
  // children A and C, where A holds B, gives root 1, A 2, B 3, C 4, so B has backend id 1003.
  let next = 1;
  const add = (shape: NodeShape, parentId?: string): string => {
    const id = String(next++);
    const backend = 1000 + Number(id);
    const node: Protocol.Accessibility.AXNode = {
      nodeId: id,
      ignored: shape.ignored ?? false,
      role: { type: 'role', value: shape.role },
      childIds: [],
    };
    if (parentId !== undefined) node.parentId = parentId;
    if (shape.name !== undefined) node.name = { type: 'computedString', value: shape.name };
    if (shape.value !== undefined) node.value = { type: 'string', value: shape.value };
    if (shape.props) {
      node.properties = Object.entries(shape.props).map(([name, value]) => ({
        name: name as Protocol.Accessibility.AXPropertyName,
        value: { type: 'booleanOrUndefined', value },
      }));
    }
    if (!shape.noBackend) node.backendDOMNodeId = backend;
    // An omitted box means the default one, while an explicit null must stay null and leave the
    // node out of the layout; a plain ?? would merge the two cases.
    const box = shape.box === undefined ? DEFAULT_BOX : shape.box;
    if (box && !shape.noBackend) layout.set(backend, toBox(box));
    nodes.push(node);
    // The node is already in the list, so parents come before their children; its childIds fill up
    // afterwards as each child returns its id.
    for (const child of shape.children ?? []) node.childIds!.push(add(child, id));
    return id;
  };
  add(root);
  return { nodes, layout };
}

function toBox([x, y, width, height]: [number, number, number, number]): Box {
  return { x, y, width, height };
}

/**
 * The defaults describe a page that just fits its viewport. For example, metrics(400, 800, 2000)
 * shows y=400 to 1200 of a 2000px page.
 */
export function metrics(pageY = 0, clientHeight = 800, contentHeight = 800): LayoutMetrics {
  return {
    cssVisualViewport: {
      offsetX: 0,
      offsetY: 0,
      pageX: 0,
      pageY,
      clientWidth: 1280,
      clientHeight,
      scale: 1,
    },
    cssContentSize: { x: 0, y: 0, width: 1280, height: contentHeight },
  };
}

/** A page root holding the given children. */
export function page(...children: NodeShape[]): NodeShape {
  return { role: 'RootWebArea', name: 'Test', box: [0, 0, 1280, 800], children };
}
