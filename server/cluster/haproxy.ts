export interface Backend {
  apiPort: number;
  ioPort: number;
}

/**
 * The balancer in front: the API and the real-time port, each spread over every process that
 * answers /readyz. No sticky sessions: the real-time side is WebSocket only, and a connection
 * stays on the process it reached until either end closes it.
 */
export function haproxyConfig(apiPort: number, ioPort: number, nodes: Backend[]): string {
  // The real-time side is checked on the same process's API port.
  const servers = (port: (n: Backend) => number, checkPort?: (n: Backend) => number) =>
    nodes.map((n, i) => `  server node${i + 1} 127.0.0.1:${port(n)} check${checkPort ? ` port ${checkPort(n)}` : ''}`).join('\n');
  return `global
  # Two descriptors a connection, within the usual limit of open files.
  maxconn 9000

defaults
  mode http
  option forwardfor
  option redispatch
  retries 2
  timeout connect 5s
  timeout client 60s
  timeout server 60s
  # An open WebSocket is a tunnel: it may be quiet for long between the pings.
  timeout tunnel 1h
  default-server inter 1s fall 2 rise 1

frontend api
  bind *:${apiPort}
  # Metrics are read from each process directly, never from outside.
  http-request deny if { path /metrics }
  default_backend api_nodes

backend api_nodes
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
${servers((n) => n.apiPort)}

frontend io
  bind *:${ioPort}
  default_backend io_nodes

backend io_nodes
  balance leastconn
  option httpchk GET /readyz
  http-check expect status 200
${servers((n) => n.ioPort, (n) => n.apiPort)}
`;
}
