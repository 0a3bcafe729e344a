import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { RealtimeMeters } from '../realtime/realtime_meters.js';

export interface RealtimeCounts {
  readonly sessionCount: number;
  readonly subscriptionCount: number;
}

/** The service's Prometheus figures, in a registry of its own so several instances can share a process. */
export class ServiceMetrics implements RealtimeMeters {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  // Frames are counted on the hottest path of all, so as plain numbers read at scrape time.
  private framesInCount = 0;
  private framesOutCount = 0;
  private readonly slowClients: Counter;
  private readonly busPublish: Histogram;
  private realtime: RealtimeCounts | undefined;

  /**
   * `redisUp` only when Redis is set: without it there is no Redis figure to report. The process's
   * own figures keep samplers running, so they start only when someone can scrape them.
   */
  constructor(redisUp: (() => boolean) | undefined, { processFigures = true } = {}) {
    const registers = [this.registry];
    if (processFigures) collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'quorvin_http_requests_total',
      help: 'HTTP requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'quorvin_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const frames = () => ({ in: this.framesInCount, out: this.framesOutCount });
    new Counter({
      name: 'quorvin_stomp_frames_in_total',
      help: 'STOMP frames read',
      registers,
      collect() {
        this.reset();
        this.inc(frames().in);
      },
    });
    new Counter({
      name: 'quorvin_stomp_frames_out_total',
      help: 'STOMP frames sent, heart-beats left out',
      registers,
      collect() {
        this.reset();
        this.inc(frames().out);
      },
    });
    this.slowClients = new Counter({
      name: 'quorvin_stomp_slow_clients_dropped_total',
      help: 'Sessions dropped for reading too slowly',
      registers,
    });
    this.busPublish = new Histogram({
      name: 'quorvin_bus_publish_seconds',
      help: 'Time for a publish to be taken by the fan-out bus',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers,
    });
    const counts = () => this.realtime;
    new Gauge({
      name: 'quorvin_stomp_sessions',
      help: 'Open STOMP sessions on this instance',
      registers,
      collect() {
        this.set(counts()?.sessionCount ?? 0);
      },
    });
    new Gauge({
      name: 'quorvin_stomp_subscriptions',
      help: 'Subscriptions of the open STOMP sessions on this instance',
      registers,
      collect() {
        this.set(counts()?.subscriptionCount ?? 0);
      },
    });
    if (!redisUp) return;
    new Gauge({
      name: 'quorvin_redis_up',
      help: '1 while Redis is reachable, 0 while it is not',
      registers,
      collect() {
        this.set(Number(redisUp()));
      },
    });
  }

  watch(realtime: RealtimeCounts): void {
    this.realtime = realtime;
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }

  published(seconds: number): void {
    this.busPublish.observe(seconds);
  }

  framesIn(n: number): void {
    this.framesInCount += n;
  }

  frameOut(): void {
    this.framesOutCount += 1;
  }

  slowClientDropped(): void {
    this.slowClients.inc();
  }
}
