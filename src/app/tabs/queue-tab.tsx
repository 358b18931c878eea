export { QueueTab } from "../../features/queue/presentation/queue-tab";
