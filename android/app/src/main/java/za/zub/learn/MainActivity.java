package za.zub.learn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
