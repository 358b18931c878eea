export { DashboardScreen } from "../../features/transactions/presentation/dashboard-screen";
export type { DashboardScreenProps } from "../../features/transactions/presentation/dashboard-screen";
