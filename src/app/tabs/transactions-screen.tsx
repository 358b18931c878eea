export { TransactionsScreen } from "../../features/transactions/presentation/transactions-screen";
